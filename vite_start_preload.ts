// What the first screen needs is asked for in the page's head, next to the first script:
// - the text font, which found only at the first layout came after the first paint, so that every
//   line was laid out again;
// - the overview's code with what it imports, which otherwise was asked for only once the stored
//   login had been read, and then one file after the other;
// - its styles as the page's own, fetched beside the first script: asked for by the code, they
//   were fetched only then, and the code waited for them.
import type { Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

interface StartPreload {
  /** The one font file of the first paint. */
  font: RegExp;
  /** Source files (relative to the project) whose chunks the first screen may show. */
  modules: readonly string[];
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");
}

export function startPreloadPlugin({ font, modules }: StartPreload): Plugin {
  return {
    name: "velmora-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const fonts = Object.keys(bundle).filter((name) => font.test(name));
        if (fonts.length !== 1) {
          throw new Error(`start preload: ${String(fonts.length)} files match ${String(font)}`);
        }
        const all = chunks(bundle);
        const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) add(imported);
          }
        };
        for (const module of modules) {
          const chunk = all.find((c) => c.facadeModuleId?.endsWith(`/${module}`) === true);
          if (!chunk) throw new Error(`start preload: no chunk for ${module}`);
          add(chunk);
        }
        return [
          { rel: "preload", as: "font", type: "font/woff2", href: fonts[0] ?? "", crossorigin: "" },
          ...[...styles].map((href) => ({ rel: "stylesheet", href, crossorigin: "" })),
          ...[...scripts].map((href) => ({ rel: "modulepreload", href, crossorigin: "" })),
        ].map(({ href, ...attrs }) => ({
          tag: "link",
          attrs: { ...attrs, href: `/${href}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
