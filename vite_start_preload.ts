// The text font is asked for in the page's head, next to the first script: found only at the
// first layout, it came after the first paint, so that every line was laid out again. The homes'
// code and styles are the first script's and its stylesheet's own, so they need no preload.
import type { Plugin } from "vite";

interface StartPreload {
  /** The one font file of the first paint. */
  font: RegExp;
}

export function startPreloadPlugin({ font }: StartPreload): Plugin {
  return {
    name: "velmora-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fonts = Object.keys(context.bundle ?? {}).filter((name) => font.test(name));
        if (fonts.length !== 1) {
          throw new Error(`start preload: ${String(fonts.length)} files match ${String(font)}`);
        }
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              href: `/${fonts[0] ?? ""}`,
              crossorigin: "",
            },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}
