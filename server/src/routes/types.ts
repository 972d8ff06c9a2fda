import type { FastifyBaseLogger } from 'fastify';

import type { ProfileService } from '../accounts/ProfileService';
import type { AccountService, User } from '../accounts/service';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { ObjectStorage } from '../objects/ObjectStorage';
import type { RouteTable } from '../protocol/routeTable';
import type { ChallengeService } from '../sms/challenge';
import type { SmsCodes } from '../sms/codes';
import type { Store } from '../storage/store';

/** What a group of endpoints may use. */
export type Services = {
  config: Config;
  db: Store;
  clock: Clock;
  accounts: AccountService;
  /** Avatar, referrer and invitation code of a user. */
  profiles: ProfileService;
  /** SMS codes: sent by the challenge endpoints, checked by registration and reset. */
  codes: SmsCodes;
  /** The image challenges in front of the SMS codes. */
  challenges: ChallengeService;
  /** The avatar pictures' bucket: upload authorisations, owners, quota. */
  objects: ObjectStorage;
  /** The server's logger (silent in tests); never give it a password, token or code. */
  log: FastifyBaseLogger;
};

export type ApiRoutes = RouteTable<User>;

/** One group of endpoints: adds its paths to the table. Listed in routes/index.ts. */
export type RouteModule = (routes: ApiRoutes, services: Services) => void;
