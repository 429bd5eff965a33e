/** The farthest instant from the epoch that `Date` holds, 100,000,000 days, in µs. */
const MAX_MICROSECONDS = 8.64e18;

/**
 * An instant with microsecond precision and a UTC flag.
 * Calendar fields are local unless the value is UTC; equality is by instant and flag.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Any instant `Date` can hold. Past 2^53 µs (before 1685, after 2255) a number cannot hold
   * every microsecond, yet it still holds whole milliseconds, which is all the box keeps.
   */
  static fromMicroseconds(us: number, isUtc = false): DateTime {
    if (!Number.isInteger(us) || Math.abs(us) > MAX_MICROSECONDS) {
      throw new RangeError(`Invalid microseconds: ${us}`);
    }
    return new DateTime(us, isUtc);
  }

  static fromMilliseconds(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicroseconds(Math.trunc(ms) * 1000, isUtc);
  }

  /** A local date from calendar fields, like `new Date(y, m - 1, …)`, month 1-12. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, millisecond);
    return DateTime.fromMicroseconds(d.getTime() * 1000 + microsecond, false);
  }

  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    return DateTime.fromMicroseconds(ms * 1000 + microsecond, true);
  }

  /** Whole milliseconds since the epoch, truncated toward zero. */
  get millisecondsSinceEpoch(): number {
    return Math.trunc(this.microsecondsSinceEpoch / 1000);
  }

  private get _date(): Date {
    // Floor, not trunc: calendar fields of a pre-1970 instant must not round up a millisecond.
    return new Date(Math.floor(this.microsecondsSinceEpoch / 1000));
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }
  get millisecond(): number {
    return ((Math.floor(this.microsecondsSinceEpoch / 1000) % 1000) + 1000) % 1000;
  }
  get microsecond(): number {
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  /** Microseconds from `other` to this. */
  differenceMicroseconds(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  addMicroseconds(us: number): DateTime {
    return DateTime.fromMicroseconds(this.microsecondsSinceEpoch + us, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toJSDate(): Date {
    return this._date;
  }

  toString(): string {
    return `${this._date.toISOString()}(${this.microsecond}us${this.isUtc ? ' UTC' : ''})`;
  }
}

export const MICROSECONDS_PER_DAY = 86_400_000_000;
