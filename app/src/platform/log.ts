/** Free-text diagnostic lines for failures the app swallows. The last few hundred stay in memory. */
export class DiagnosticLog {
  private readonly _lines: string[] = [];

  constructor(
    private readonly _toConsole = true,
    private readonly _capacity = 300,
  ) {}

  write(line: string): void {
    this._lines.push(line);
    if (this._lines.length > this._capacity)
      this._lines.splice(0, this._lines.length - this._capacity);
    if (this._toConsole) console.warn(line);
  }

  lines(): readonly string[] {
    return [...this._lines];
  }

  clear(): void {
    this._lines.length = 0;
  }
}
