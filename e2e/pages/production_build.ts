import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import type { BookDataHosts } from '../../src/shared/book_hosts.ts';
import { buildServer, type ServerOptions } from '../../server/app.ts';

/** The app as `npm run build` makes it, for the services at `hosts` (the real ones if none). */
export class ProductionBuild {
  private constructor(readonly root: string) {}

  static async make(hosts?: BookDataHosts): Promise<ProductionBuild> {
    const root = await mkdtemp(join(tmpdir(), 'tessaly-build-'));
    const before = process.env['TESSALY_BOOK_HOSTS'];
    if (hosts !== undefined) process.env['TESSALY_BOOK_HOSTS'] = JSON.stringify(hosts);
    try {
      await build({ logLevel: 'warn', build: { outDir: root, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env['TESSALY_BOOK_HOSTS'];
      else process.env['TESSALY_BOOK_HOSTS'] = before;
    }
    return new ProductionBuild(root);
  }

  /** The production server over this build, listening on a free port. */
  async serve(
    options: Omit<ServerOptions, 'root'>,
  ): Promise<{ server: FastifyInstance; url: string }> {
    const server = await buildServer({ ...options, root: this.root });
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    return { server, url };
  }

  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }
}
