/** A markup batch must move the scene forward: `nextRevision` above `baseRevision`. */
export function refineMarkupBatch(batch: { baseRevision: number; nextRevision: number }): boolean {
  return batch.nextRevision > batch.baseRevision;
}
