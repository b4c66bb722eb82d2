package androidx.core.view

import android.view.View
import android.view.ViewGroup

public val ViewGroup.children: Sequence<View>
  get() = throw UnsupportedOperationException()
