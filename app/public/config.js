// A deployment may set the service's API root here, e.g.
// globalThis.SONVELA_CONFIG = { apiRoot: 'https://training.example.com/api' };
