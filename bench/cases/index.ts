import type { Target } from '../lib';
import type { BenchService } from '../service';
import { authMe } from './auth-me';
import { hotReads } from './hot-reads';
import { inputTips } from './input-tips';
import { onlineCheck } from './online-check';
import { positions } from './positions';
import { roomPoll } from './room-poll';
import { roomTickCase } from './room-tick';

/** A measured scenario: seeds its data into a fresh service and names the request streams to measure. */
export interface BenchCase {
  name: string;
  prepare(service: BenchService): Promise<Target[]>;
}

/** Every case, in the order the table prints them. Each gets a service and database of its own. */
export const cases: BenchCase[] = [authMe, hotReads, onlineCheck, roomPoll, roomTickCase, inputTips, positions];
