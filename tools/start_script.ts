import type { Plugin } from 'vite';

const NAME = 'start';

/**
 * Builds `entry` as a script of its own that the page runs before the main one. The main chunk
 * is large; what the start module begins (the file worker, the box's open) need not wait until
 * it has arrived. The main chunk imports the same module, so both share its one instance.
 */
export function startScript(entry: string): Plugin {
  return {
    name: 'tessaly-start-script',
    apply: 'build',
    config: () => ({
      build: { rolldownOptions: { input: { index: 'index.html', [NAME]: entry } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === NAME,
        );
        const main = html.indexOf('<script type="module"');
        if (chunk === undefined || main < 0) throw new Error('No start script to put in the page.');
        // Module scripts run in the page's order, each as soon as it has arrived.
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    `;
        return html.slice(0, main) + tag + html.slice(main);
      },
    },
  };
}
