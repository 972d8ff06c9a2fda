import type { FastifyBaseLogger } from 'fastify';

import type { ProfileService } from '../accounts/ProfileService';
import type { AccountService, User } from '../accounts/service';
import type { Config } from '../config';
import type { ObjectStorage } from '../objects/ObjectStorage';
import type { ApiRoutes as Routes } from '../protocol/api';
import type { Metrics } from '../ops/metrics';
import type { ChallengeService } from '../sms/challenge';
import type { SmsCodes } from '../sms/codes';

/** What a group of endpoints may use: services, never the database itself (the services hold all SQL). */
export type Services = {
  config: Config;
  accounts: AccountService;
  /** Avatar, referrer and invitation code of a user. */
  profiles: ProfileService;
  /** SMS codes: sent by the challenge endpoints, checked by registration and reset. */
  codes: SmsCodes;
  /** The image challenges in front of the SMS codes. */
  challenges: ChallengeService;
  /** The avatar pictures' bucket: upload authorisations, owners, quota. */
  objects: ObjectStorage;
  /** The server's logger (silent in tests); never give it a password, token, code, policy or signature. */
  log: FastifyBaseLogger;
  /** This process's Prometheus figures. */
  metrics: Metrics;
};

export type ApiRoutes = Routes<User>;

/**
 * One group of endpoints: adds a route for each (`api.post(ENDPOINTS.x, …)`, its schema made from
 * the endpoint's field rules). Listed in routes/index.ts.
 */
export type RouteModule = (routes: ApiRoutes, services: Services) => void;
