// The one function of react-dom's server renderer that the first frame uses (react-dom ships no types).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  export function renderToStaticMarkup(element: ReactNode): string;
}
