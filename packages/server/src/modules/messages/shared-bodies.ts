/**
 * Answers built once and sent to every caller who asks for the same version, newest use kept: a bounded map
 * whose oldest entry goes when it is full. A key must name everything the body depends on.
 */
export class SharedBodies {
  private readonly bodies = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get(key: string): string | undefined {
    const body = this.bodies.get(key);
    if (body !== undefined) {
      // Move it to the newest end.
      this.bodies.delete(key);
      this.bodies.set(key, body);
    }
    return body;
  }

  set(key: string, body: string): void {
    this.bodies.delete(key);
    if (this.bodies.size >= this.limit) {
      const oldest = this.bodies.keys().next().value;
      if (oldest !== undefined) {
        this.bodies.delete(oldest);
      }
    }
    this.bodies.set(key, body);
  }
}
