package androidx.core.graphics

import android.graphics.Canvas

public inline fun Canvas.withClip(left: Int, top: Int, right: Int, bottom: Int, block: Canvas.() -> Unit) {
  throw UnsupportedOperationException()
}
