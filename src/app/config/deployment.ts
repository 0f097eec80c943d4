import type { Deployment } from '../../config/deployment.model';
import { loadSandboxDeployment } from './deployment.sandbox';

/** Resolves the settings of this build. The production configuration replaces this file. */
export async function loadDeployment(): Promise<Deployment> {
  return loadSandboxDeployment();
}
