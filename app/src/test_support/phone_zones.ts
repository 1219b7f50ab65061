/**
 * Zones a student's phone may be set to, each with the minutes it lies behind UTC on
 * 5 March 2024, by which a test sees that the zone took hold of the process.
 */
export const PHONE_ZONES = [
  { zone: 'UTC', offset: 0 },
  { zone: 'America/Los_Angeles', offset: 480 },
  { zone: 'Asia/Shanghai', offset: -480 },
] as const;

export type PhoneZone = (typeof PHONE_ZONES)[number]['zone'];

/**
 * Runs `body`'s tests once per zone in `PHONE_ZONES`, with the process (and so every
 * `Date`) in that zone, and gives the process its own zone back after each test.
 */
export function describeInPhoneZones(title: string, body: (zone: PhoneZone) => void): void {
  describe.each(PHONE_ZONES)(`${title} with the phone in $zone`, ({ zone, offset }) => {
    const ownZone = process.env['TZ'];
    beforeEach(() => {
      process.env['TZ'] = zone;
      expect(new Date('2024-03-05T12:00:00Z').getTimezoneOffset()).toBe(offset);
    });
    afterEach(() => {
      if (ownZone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = ownZone;
    });
    body(zone);
  });
}
