import type { Limit } from '../config';
import type { SmsSender } from '../sms/codes';
import type { Counters } from './counters';

/** Thrown instead of sending once every address together has used the minute's SMS budget. */
export class SmsBudgetSpent extends Error {
  constructor() {
    super('the SMS budget of the window is spent');
  }
}

/**
 * The sender behind a budget shared by every number and address: what a flood of solved
 * challenges can cost in messages is bounded whatever its spread.
 */
export function budgetedSender(sender: SmsSender, counters: Counters, budget: Limit): SmsSender {
  return {
    async send(mobile, text) {
      if ((await counters.hit('sms-all', budget.windowMs, budget.max)).count > budget.max) throw new SmsBudgetSpent();
      await sender.send(mobile, text);
    },
  };
}
