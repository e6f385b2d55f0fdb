/** One event from the ad component. Fields are null when the event did not carry them. */
export class AdEvent {
  private constructor(
    readonly eventType: string | null,
    readonly msg: string | null,
    readonly adType: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads "eventType", "msg" and "adType"; each must be a text or absent (TypeError otherwise). */
  static fromJson(map: Readonly<Record<string, unknown>>): AdEvent {
    return new AdEvent(textOrNull(map, 'eventType'), textOrNull(map, 'msg'), textOrNull(map, 'adType'));
  }
}

function textOrNull(map: Readonly<Record<string, unknown>>, key: string): string | null {
  // Own keys only: an inherited property is not part of the event.
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`AdEvent "${key}" must be a text or absent, got ${typeof value} ${String(value)}`);
  }
  return value;
}
