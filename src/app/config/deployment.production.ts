import type { Deployment } from '../../config/deployment.model';

/**
 * Production settings are injected at build time by `scripts/build-production.mjs`, which reads them
 * from the environment of the build machine; none are committed.
 */
declare const TOVIRA_DEPLOYMENT: Deployment;

export async function loadDeployment(): Promise<Deployment> {
  return TOVIRA_DEPLOYMENT;
}
