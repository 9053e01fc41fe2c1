// Charging the meters kept in the database: each a row of time slots (`meters.ts` decides what
// fits), read and written inside the caller's transaction so that a charge and the write it pays
// for stand or fall together.

import { admit, expiry, readSlots, type Place, type Slot } from './meters.js';
import type { Statements } from './store-statements.js';

// Meters whose windows have passed are dropped after this many charges, so that the table holds
// roughly the clients of the last hour rather than every client ever seen.
const SWEEP_EVERY = 1000;

export class MeterCharges {
  private charges = 0;

  constructor(private readonly statements: Statements) {}

  /** Charges `amount` to every meter named, or to none when one has no room: whether it did. */
  charge(places: readonly Place[], now: number, amount: number): boolean {
    const charged: [string, Slot[], number][] = [];
    for (const { name, rate } of places) {
      const row = this.statements.meter.get(name);
      const slots = admit(row ? readSlots(JSON.parse(row.slots)) : [], rate, now, amount);
      if (slots === null) return false;
      charged.push([name, slots, expiry(slots, rate)]);
    }
    for (const [name, slots, expires] of charged) {
      this.statements.putMeter.run(name, JSON.stringify(slots), expires);
    }
    if (++this.charges % SWEEP_EVERY === 0) this.statements.sweepMeters.run(now);
    return true;
  }
}
