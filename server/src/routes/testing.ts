import { Type } from '@sinclair/typebox';
import type { SettableClock } from '../clock.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';

const ClockBody = Type.Object({
  /** Epoch ms the service's clock should read now; null for real time. */
  at: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});
const ClockAnswer = Type.Object({ now: Type.Integer() });

/** Mounted only on a service started for browser tests (SONVELA_SETTABLE_CLOCK). */
export function testingRoutes(clock: SettableClock): RoutePlugin {
  return async (app) => {
    app.put(
      '/clock',
      { schema: { body: ClockBody, response: { 200: EnvelopeOf(ClockAnswer) } } },
      async (request) => {
        clock.set(request.body.at);
        return ok({ now: clock.now() });
      },
    );
  };
}
