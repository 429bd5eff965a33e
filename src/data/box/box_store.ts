import type { FileSystem } from '../../platform/files/file_system.ts';
import { joinPath } from '../../platform/files/path.ts';
import { Box } from './box.ts';
import { BoxContent } from './box_content.ts';
import { BoxFile } from './box_file.ts';
import type { BoxObject } from './box_object.ts';
import type { TypeAdapter } from './type_adapter.ts';
import { TypeRegistry } from './type_registry.ts';

/** The boxes of the application, each a file of its own, and the record types they hold. */
export class BoxStore {
  private readonly _registry = new TypeRegistry();
  private readonly _boxes = new Map<string, Promise<Box<BoxObject>>>();
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(
    private readonly _files: FileSystem,
    private readonly _log: (message: string) => void = (message) => {
      console.log(message);
    },
  ) {}

  /** Refused for a type number outside 0..223 or one already taken. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this._registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._registry.isRegistered(typeId);
  }

  /**
   * Opens the box, reading all its records. Opening a box that is already open in this
   * store gives the same box. Fails when another owner holds the box; damage in the file
   * is skipped and told through the box's `recovery`.
   */
  openBox<T extends BoxObject>(name: string, directory: string): Promise<Box<T>> {
    const id = joinPath(directory, name.toLowerCase());
    let opening = this._boxes.get(id);
    if (opening === undefined) {
      const closing = this._closing.get(id) ?? Promise.resolve();
      opening = closing.then(async () => {
        let content = new BoxContent<BoxObject>();
        const file = await BoxFile.open(
          this._files,
          name,
          directory,
          this._registry,
          this._log,
          () => {
            // Each reading of the file starts from nothing.
            const reading = new BoxContent<BoxObject>();
            content = reading;
            return (key, value, offset) => {
              reading.replay(key, value, offset);
            };
          },
        );
        const box = new Box<BoxObject>(name, file, this._registry, content, (closing) => {
          this._boxClosing(id, closing);
        });
        // A failed rewrite keeps the damaged bytes in place; the next open skips them again.
        if (file.needsRewrite) await box.repair().catch(() => undefined);
        return box;
      });
      this._boxes.set(id, opening);
      const attempt = opening;
      attempt.catch(() => {
        if (this._boxes.get(id) === attempt) this._boxes.delete(id);
      });
    }
    // The caller names the record type it keeps in the box; the file cannot tell.
    return opening as unknown as Promise<Box<T>>;
  }

  /** A reopening waits until the box's files are released. */
  private _boxClosing(id: string, closing: Promise<void>): void {
    this._boxes.delete(id);
    const released = closing.catch(() => undefined);
    this._closing.set(id, released);
    void released.then(() => {
      if (this._closing.get(id) === released) this._closing.delete(id);
    });
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const boxes = [...this._boxes.values()];
    const results = await Promise.allSettled(
      boxes.map(async (opening) => {
        const box = await opening.catch(() => null);
        await box?.close();
      }),
    );
    await Promise.all(this._closing.values());
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
