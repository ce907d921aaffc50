/** Free-text diagnostic lines for failures the app swallows. The last few hundred stay in memory. */
export class DiagnosticLog {
  readonly #lines: string[] = [];

  constructor(
    private readonly toConsole = true,
    private readonly capacity = 300,
  ) {}

  write(line: string): void {
    this.#lines.push(line);
    if (this.#lines.length > this.capacity)
      this.#lines.splice(0, this.#lines.length - this.capacity);
    if (this.toConsole) console.warn(line);
  }

  lines(): readonly string[] {
    return [...this.#lines];
  }

  clear(): void {
    this.#lines.length = 0;
  }
}
