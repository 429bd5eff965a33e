import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'ionicon:';
const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * `import icon from 'ionicon:share-social-outline'` gives the same picture as the icon set's
 * `shareSocialOutline`, inside the importing chunk. The icon set is one module, so the bundler
 * puts every icon it exports into the start, even those only a part fetched later shows.
 */
export function laterIcons(): Plugin {
  const svgDir = join(
    dirname(createRequire(import.meta.url).resolve('ionicons/icons')),
    '..',
    'dist',
    'svg',
  );
  return {
    name: 'tessaly-later-icons',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      if (!NAME.test(name)) throw new Error(`Not an icon name: ${name}`);
      const svg = readFileSync(join(svgDir, `${name}.svg`), 'utf8').trim();
      return `export default ${JSON.stringify(`data:image/svg+xml;utf8,${svg}`)};`;
    },
  };
}
