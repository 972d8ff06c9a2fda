// Expo's Metro setup with one addition: for `npm run web`, the development server passes the
// API and static paths on to a running backend, so the app talks to it from the same origin as
// the built web app does. Exports and bundles are unaffected.
const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const backend = new URL(process.env.ZLAN_DEV_BACKEND || 'http://127.0.0.1:8080');
const FORWARDED = /^\/(api|static)\//;

const previous = config.server?.enhanceMiddleware;

config.server = {
  ...config.server,
  enhanceMiddleware: (middleware, server) => {
    const next = previous ? previous(middleware, server) : middleware;
    return (req, res, fallthrough) => {
      if (!FORWARDED.test(req.url ?? '')) return next(req, res, fallthrough);
      const upstream = http.request(
        { hostname: backend.hostname, port: backend.port, path: req.url, method: req.method, headers: { ...req.headers, host: backend.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.statusCode = 502;
        res.end();
      });
      req.pipe(upstream);
    };
  },
};

module.exports = config;
