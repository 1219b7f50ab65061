/*
 * Registers one hook that awaits closeTestServer after the tests.
 */
import { closeTestServer } from './databases.js';

afterAll(async () => {
  await closeTestServer();
});
