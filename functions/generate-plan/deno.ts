// Entry point of the hosted deployment, which runs on Deno: deploy this file as
// the function's entry. Settings come from the deployment's environment.
import { hostedEnv, withHostedCors } from '../_shared/hosted.ts';
import { createGeneratePlan } from './index.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
};

Deno.serve(withHostedCors(createGeneratePlan(hostedEnv((name) => Deno.env.get(name)))));
