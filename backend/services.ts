import { createAuthService } from './auth/auth-service.ts';
import { createDatasetBucketService } from './dataset/dataset-bucket.ts';
import { createFunctionsService } from './functions-host/functions-service.ts';
import type { BackendContext, Service } from './http/service.ts';
import { createMailService } from './mail/mail-service.ts';
import { createRealtimeService } from './realtime/realtime-service.ts';
import { createRestService } from './rest/rest-service.ts';
import { createStorageService } from './storage/storage-service.ts';

/** The services mounted by the backend, each under its own prefix. */
export async function createServices(ctx: BackendContext): Promise<Service[]> {
  return [
    createAuthService(ctx),
    createMailService(ctx),
    // Before storage: its prefix is one bucket inside storage's.
    createDatasetBucketService(ctx),
    createStorageService(ctx),
    createFunctionsService(ctx),
    createRealtimeService(ctx),
    createRestService(ctx),
  ];
}
