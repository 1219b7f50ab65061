/*
 * Serves a signed-in user's dashboard, check-ins and summary. Each handler takes the user id from
 * the session, so no parameter can name another user, and app.authenticate has to run before it.
 * The services on app do the work and ok wraps what they return.
 */
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import { Errors } from '../http/errors.js';
import type { RoutePlugin } from '../http/type_provider.js';
import {
  Checkin,
  CheckinBody,
  CheckinMonth,
  Dashboard,
  MonthQuery,
  Summary,
  SummaryQuery,
} from '../schemas/attendance.js';

export const dashboardRoutes: RoutePlugin = async (app) => {
  app.get(
    '/home',
    { onRequest: app.authenticate, schema: { response: { 200: EnvelopeOf(Dashboard) } } },
    async (request) => ok(await app.attendance.dashboard(sessionOf(request).userId)),
  );
};

export const checkinRoutes: RoutePlugin = async (app) => {
  // Covers both routes below and any added to this plugin later; the dashboard and profile plugins
  // name the guard on their own routes.
  app.addHook('onRequest', app.authenticate);

  // The service's clock alone decides the slot; nothing the phone sends can move it.
  app.post(
    '/',
    { schema: { body: CheckinBody, response: { 200: EnvelopeOf(Checkin) } } },
    async (request) => ok(await app.attendance.checkIn(sessionOf(request).userId)),
  );

  app.get(
    '/',
    { schema: { querystring: MonthQuery, response: { 200: EnvelopeOf(CheckinMonth) } } },
    async (request) => {
      const { year, month } = request.query;
      return ok(await app.attendance.month(sessionOf(request).userId, year, month));
    },
  );
};

export const profileRoutes: RoutePlugin = async (app) => {
  app.get(
    '/summary',
    {
      onRequest: app.authenticate,
      schema: { querystring: SummaryQuery, response: { 200: EnvelopeOf(Summary) } },
    },
    async (request) => {
      const { year, month } = request.query;
      // Both or neither: year=2025 alone compares false with true and is refused, while a request
      // with neither goes on with a null period.
      if ((year === undefined) !== (month === undefined)) throw Errors.incompleteMonth();
      // The check above does not narrow the two types, so both are tested again before they form a
      // period.
      const period = year !== undefined && month !== undefined ? { year, month } : null;
      return ok(await app.summary.summary(sessionOf(request).userId, period));
    },
  );
};
