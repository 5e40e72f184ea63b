// Every partner endpoint with a body it accepts, for the checks that each one needs a session.
export const PROVIDER_CALLS: Array<
  [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown]
> = [
  ['GET', '/provider/status'],
  ['GET', '/provider/profile'],
  ['GET', '/provider/flow-config'],
  ['POST', '/provider/onboard', { phone: '+919812345678', name: 'X', category_name: 'Plumbing' }],
  ['PATCH', '/provider/profile', { name: 'X' }],
  ['PATCH', '/provider/location', { latitude: 19.99, longitude: 73.79 }],
  ['PATCH', '/provider/availability', { status: 'ONLINE' }],
  ['GET', '/provider/requests/nearby'],
  ['GET', '/provider/requests/active'],
  ['GET', '/provider/requests/my-jobs'],
  ['POST', '/provider/requests/1/accept'],
  ['POST', '/provider/requests/1/arrived'],
  ['POST', '/provider/requests/1/verify-start', { pin: '1234' }],
  ['POST', '/provider/requests/1/complete'],
  [
    'POST',
    '/provider/push-subscription',
    {
      endpoint: 'https://push.example.test/send/1',
      keys: {
        p256dh: 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
        auth: 'AAAAAAAAAAAAAAAAAAAAAA',
      },
    },
  ],
  ['DELETE', '/provider/push-subscription'],
];
