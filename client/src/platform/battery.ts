// The battery level, where the platform reports it (the Battery Status interface).

export interface BatterySource {
  /** Percent 0 … 100, rounded; null when the platform does not tell. Never rejects. */
  levelPercent(): Promise<number | null>;
}

interface BatteryManagerLike {
  level: number;
}

export function browserBattery(nav: Navigator = navigator): BatterySource {
  return {
    async levelPercent() {
      const getBattery = (nav as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }).getBattery;
      if (typeof getBattery !== 'function') return null;
      try {
        const { level } = await getBattery.call(nav);
        return typeof level === 'number' && Number.isFinite(level) ? Math.max(0, Math.min(100, Math.round(level * 100))) : null;
      } catch {
        return null;
      }
    },
  };
}

/** A battery of a set level (null: none reported). */
export class FakeBattery implements BatterySource {
  constructor(public level: number | null = null) {}
  async levelPercent(): Promise<number | null> {
    return this.level;
  }
}
