import type { Plugin } from 'vite';

/**
 * Builds each of `entries` (chunk name → module, each importing those before it) as a script
 * of its own that the page runs as soon as it has arrived, before the main one. The main chunk is large; what the start modules
 * begin (the file worker, the box's open) need not wait until it has arrived. The main chunk
 * imports the same modules, so all share their one instance.
 */
export function startScript(entries: Readonly<Record<string, string>>): Plugin {
  const names = Object.keys(entries);
  return {
    name: 'tessaly-start-script',
    apply: 'build',
    config: () => ({
      build: { rolldownOptions: { input: { index: 'index.html', ...entries } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const main = html.indexOf('<script type="module"');
        if (main < 0) throw new Error('No main script in the page.');
        // Async: a deferred script waits for the page's style sheet too. The order still holds,
        // as each imports those before it and the main script imports them all.
        const tags = names.map((name) => {
          const chunk = chunks.find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
          if (chunk === undefined) throw new Error(`No start script "${name}" to put in the page.`);
          return `<script type="module" async crossorigin src="/${chunk.fileName}"></script>\n    `;
        });
        return html.slice(0, main) + tags.join('') + html.slice(main);
      },
    },
  };
}
