// BullMQ and ioredis as this program uses them. Both are CommonJS packages: required as such, they
// load without the scan of each of their files that an ES import of CommonJS costs, a good part of
// a farm command's start.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const bullmq = require('bullmq') as typeof import('bullmq');
const ioredis = require('ioredis') as typeof import('ioredis');

export const { FlowProducer, Queue, QueueEvents, Worker, UnrecoverableError, WaitingError } = bullmq;
export type FlowProducer = import('bullmq').FlowProducer;
export type Queue = import('bullmq').Queue;
export type QueueEvents = import('bullmq').QueueEvents;
export type Worker = import('bullmq').Worker;
export type { Job } from 'bullmq';

export const { Redis } = ioredis;
export type Redis = import('ioredis').Redis;
export type { RedisOptions } from 'ioredis';
