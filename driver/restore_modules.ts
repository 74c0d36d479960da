// Build step: the files a restore draws the dashboard with, beyond those the entry loads itself,
// are written onto the boot script's tag. With a token likely kept, the boot script asks for them
// at once (the code as module preloads, its style sheets as preloads), long before the entry has
// run and imports them: the code then streams in and compiles beside the entry, instead of one
// file after another on the main thread while the restore waits, and the import does not wait
// for a style sheet's round trip. A first start never asks for them.
import type { Plugin } from 'vite';

/** The boot script's attribute that lists the files, separated by spaces. */
export const RESTORE_MODULES_ATTRIBUTE = 'data-restore-modules';

/** The boot script's tag as index.html has it. */
export const BOOT_SCRIPT_TAG = '<script src="/theme-boot.js"></script>';

/** What the step reads of the bundle's files. */
export type BundleFileLike =
  | {
      type: 'chunk';
      fileName: string;
      name: string;
      isEntry: boolean;
      imports: readonly string[];
      /** The style sheets the chunk's import loads first (Vite's own note on the chunk). */
      viteMetadata?: { importedCss: ReadonlySet<string> };
    }
  | { type: 'asset'; fileName: string };

/**
 * The chunks named in `names` and every chunk they import statically, directly or not, with their
 * style sheets, leaving out the entries and what they import: the page loads those already.
 */
export function restoreModuleFiles(
  bundle: Record<string, BundleFileLike>,
  names: readonly string[],
): string[] {
  const chunk = (fileName: string) => {
    const f = bundle[fileName];
    return f?.type === 'chunk' ? f : undefined;
  };
  const closure = (roots: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (fileName: string) => {
      if (seen.has(fileName)) return;
      const c = chunk(fileName);
      if (!c) return;
      seen.add(fileName);
      c.viteMetadata?.importedCss.forEach((css) => seen.add(css));
      c.imports.forEach(visit);
    };
    roots.forEach(visit);
    return seen;
  };
  const files = Object.values(bundle);
  const loaded = closure(files.filter((f) => f.type === 'chunk' && f.isEntry).map((f) => f.fileName));
  const wanted = closure(
    files.filter((f) => f.type === 'chunk' && names.includes(f.name)).map((f) => f.fileName),
  );
  for (const name of names) {
    if (!files.some((f) => f.type === 'chunk' && f.name === name))
      throw new Error(`no chunk named "${name}" in the bundle`);
  }
  return [...wanted].filter((f) => !loaded.has(f)).sort();
}

/** `html` with the files on the boot script's tag, under `base` (the build's public path). */
export function withRestoreModules(html: string, files: readonly string[], base: string): string {
  const at = html.indexOf(BOOT_SCRIPT_TAG);
  if (at < 0 || html.indexOf(BOOT_SCRIPT_TAG, at + 1) >= 0)
    throw new Error(`index.html must hold ${BOOT_SCRIPT_TAG} exactly once`);
  const list = files.map((f) => base + f).join(' ');
  const tag = BOOT_SCRIPT_TAG.replace('></script>', ` ${RESTORE_MODULES_ATTRIBUTE}="${list}"></script>`);
  return html.slice(0, at) + tag + html.slice(at + BOOT_SCRIPT_TAG.length);
}

/** The step as a Vite plugin, for the app's page alone (the benchmark's blank page has no boot script). */
export function restoreModules(names: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'orvel-restore-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After the bundle is written: its chunks' names are known then.
      order: 'post',
      handler(html, { filename, bundle }) {
        if (!filename.endsWith('driver/index.html') || !bundle) return undefined;
        const files = restoreModuleFiles(bundle as unknown as Record<string, BundleFileLike>, names);
        return withRestoreModules(html, files, base);
      },
    },
  };
}
