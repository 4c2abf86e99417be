// The inbox page's files: HTML and CSS as written, the script compiled from TypeScript.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';
import { serverRoot } from '../../config.js';

export const pageDir = path.join(serverRoot, 'organiser');

/** The script as the built server holds it, beside the page. */
export const PAGE_SCRIPT = 'organiser.js';

export interface PageFiles {
  html: Buffer;
  css: Buffer;
  script: Buffer;
}

/** How the page's one small script is compiled: by the server's build, or at start from the sources. */
export function pageScriptOptions(dir: string): BuildOptions {
  return {
    entryPoints: [path.join(dir, 'organiser.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  };
}

/**
 * The built server reads the compiled script; the sources compile it at start (esbuild is what
 * tsx runs them with, a few milliseconds), so no built file lies beside the sources to forget.
 */
export async function loadPage(dir = pageDir): Promise<PageFiles> {
  const compiled = path.join(dir, PAGE_SCRIPT);
  return {
    html: readFileSync(path.join(dir, 'index.html')),
    css: readFileSync(path.join(dir, 'organiser.css')),
    script: existsSync(compiled) ? readFileSync(compiled) : await compileScript(dir),
  };
}

async function compileScript(dir: string): Promise<Buffer> {
  // Only the sources reach this: a production install has no esbuild.
  const { build } = await import('esbuild');
  const result = await build({ ...pageScriptOptions(dir), write: false });
  return Buffer.from(result.outputFiles[0]!.contents);
}
