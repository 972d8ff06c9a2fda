// Expo's Metro setup with two additions.
// - One redirect. react-native-qrcode-svg imports react-native-svg/css only for logos drawn from
//   local SVG files (LocalSvg), which the app never passes; that import pulls css-tree, mdn-data,
//   css-select and entities into the Android bundle (about 0.5 MB). Inside that package it resolves
//   to a stand-in that fails loudly if such a logo is ever asked for.
// - For `npm run web`: the development server passes the API and static paths on to a running
//   backend, so the app talks to it from the same origin as the built web app does. Exports and
//   bundles are unaffected.
const http = require('node:http');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const qrPackage = `${path.sep}node_modules${path.sep}react-native-qrcode-svg${path.sep}`;
const standIn = path.join(__dirname, 'metro', 'svgCssStandIn.js');
const resolveUpstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-svg/css' && context.originModulePath.includes(qrPackage)) {
    return { type: 'sourceFile', filePath: standIn };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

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
