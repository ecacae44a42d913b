// Where the stand-in keeps the bytes of completed uploads: one file per object, joined from the
// upload's part files, in the data folder (or a temporary folder removed when the server closes).
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { once } from "node:events";

export interface AssembledObject {
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
}

export class ObjectFiles {
  /** The folder is made when the first object is assembled. */
  constructor(private readonly folder: string) {}

  /** Joins the part files in order into the object's file; answers its size and SHA-256. */
  async assemble(key: string, partFiles: readonly string[]): Promise<AssembledObject> {
    mkdirSync(this.folder, { recursive: true });
    const name = createHash("sha256").update(key).digest("hex");
    const target = path.join(this.folder, name);
    const temporary = `${target}.${randomBytes(6).toString("hex")}.tmp`;
    const hash = createHash("sha256");
    let size = 0;
    try {
      const out = createWriteStream(temporary);
      for (const part of partFiles) {
        for await (const chunk of createReadStream(part)) {
          const bytes = chunk as Buffer;
          hash.update(bytes);
          size += bytes.length;
          if (!out.write(bytes)) await once(out, "drain");
        }
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    return { file: target, size, sha256: hash.digest("hex") };
  }

  read(file: string): Buffer {
    return readFileSync(file);
  }
}
