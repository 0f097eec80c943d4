import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The sandbox phone's script, bundled with JsSIP on first request and kept for the service's
 * life. esbuild comes with the Angular build tools.
 */
export function phoneBundle(): () => Promise<string> {
  let bundle: Promise<string> | null = null;
  return () => {
    bundle ??= import('esbuild')
      .then((esbuild) =>
        esbuild.build({
          entryPoints: [path.join(here, 'client/phone.ts')],
          bundle: true,
          write: false,
          format: 'iife',
          platform: 'browser',
          target: 'es2022',
          minify: true,
          logLevel: 'silent',
        }),
      )
      .then((result) => result.outputFiles[0].text)
      .catch((error: unknown) => {
        bundle = null;
        throw error;
      });
    return bundle;
  };
}
