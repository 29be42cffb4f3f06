import type {
  CommitOutcome,
  CommitRequest,
  CommittedDocument,
  DocumentRepository,
} from "./document-repository";

interface Waiting {
  readonly request: CommitRequest;
  readonly settle: (outcome: CommitOutcome) => void;
}

/**
 * Gathers the commits that arrive while the disk syncs the previous group (every commit that
 * reaches the server in one turn of the event loop) and applies them as one group: one
 * transaction, one sync. Each is answered only once the group is durable.
 */
export class GroupCommit {
  #waiting: Waiting[] = [];
  #scheduled = false;

  constructor(
    private readonly repository: DocumentRepository,
    /** The most commits one transaction takes; the rest wait for the next. */
    private readonly maxGroup: number,
    /** Told after each group that reached the disk. */
    private readonly afterGroup: () => void = () => {},
  ) {}

  /** Settles with the commit's documents once durable, or fails as the commit or its group did. */
  commit(request: CommitRequest): Promise<CommittedDocument[]> {
    const outcome = new Promise<CommitOutcome>((settle) => this.#waiting.push({ request, settle }));
    this.#schedule();
    return outcome.then((settled) => {
      if (!settled.ok) throw settled.error;
      return settled.committed;
    });
  }

  /**
   * Runs a write of the server's own (a new account) in the next group, as a commit of its
   * own: settles once durable, without a disk sync of its own.
   */
  async write(job: () => void): Promise<void> {
    await this.commit({ reads: [], writes: [], check: () => {}, also: job });
  }

  /** Applies everything still waiting, now: before the database closes. */
  flush(): void {
    while (this.#waiting.length > 0) this.#commitGroup();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the I/O of this turn, so that every commit already read joins the group.
    setImmediate(() => {
      this.#scheduled = false;
      this.#commitGroup();
      // The answers of this group go out before the next one waits for the disk.
      if (this.#waiting.length > 0) this.#schedule();
    });
  }

  #commitGroup(): void {
    const group = this.#waiting.splice(0, this.maxGroup);
    if (group.length === 0) return;
    let outcomes: CommitOutcome[];
    try {
      outcomes = this.repository.commitGroup(group.map(({ request }) => request));
      this.afterGroup();
    } catch (error) {
      // The database failed (a full disk): nothing of the group was kept.
      outcomes = group.map(() => ({ ok: false, error }));
    }
    group.forEach(({ settle }, i) => {
      const outcome = outcomes[i];
      if (outcome) settle(outcome);
    });
  }
}
