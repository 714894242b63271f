import { startDevCloud } from '../devcloud/server';
import { spaceRestored } from '../services/appStore';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;

// One stand-in cloud on a free port for a whole test file, started once the
// app's space is restored. The handle is filled in by beforeAll.
export function devCloudForFile(): Cloud {
  const cloud = {} as Cloud;
  beforeAll(async () => {
    await spaceRestored;
    Object.assign(cloud, await startDevCloud({ port: 0 }));
  });
  afterAll(async () => {
    await cloud.close();
  });
  return cloud;
}
