// Stands in for the Android-only libraries in the preview bundle: the preview's own platform
// files replace them, so reaching this module means a native adapter was imported by mistake.
const excluded = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return false;
      throw new Error(`An Android-only library was used in the desktop preview (${String(name)}).`);
    },
  },
);

export default excluded;
