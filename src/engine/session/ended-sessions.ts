// The sessions the core has given up on, whose late helper events must not touch a newer session.
// Only the newest few are kept; a session taken up again leaves the list.

/** How many ended sessions are remembered. */
export const ENDED_SESSION_MEMORY = 16;

export class EndedSessions {
  private readonly ids: string[] = [];

  has(sessionId: string): boolean {
    return this.ids.includes(sessionId);
  }

  remember(sessionId: string): void {
    if (this.ids.includes(sessionId)) return;
    this.ids.push(sessionId);
    if (this.ids.length > ENDED_SESSION_MEMORY) this.ids.shift();
  }

  /** The session is current again (a restore, or the helper speaking of it). */
  takeUp(sessionId: string): void {
    const index = this.ids.indexOf(sessionId);
    if (index !== -1) this.ids.splice(index, 1);
  }
}
