// The text font is asked for in the page's head, so it has arrived when the first screen is laid
// out: found only at that layout, it came after the first paint and every line was laid out again.
import type { Plugin } from "vite";

export function fontPreloadPlugin(pattern: RegExp): Plugin {
  return {
    name: "velmora-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) => pattern.test(name));
        if (files.length !== 1) {
          throw new Error(`font preload: ${String(files.length)} files match ${String(pattern)}`);
        }
        return files.map((file) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            as: "font",
            type: "font/woff2",
            href: `/${file}`,
            crossorigin: "",
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
