import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js');

const root = path.resolve(__dirname, '../..');
const at = (f: string) => path.join(root, f);

async function inlineRequiresFor(platform: string): Promise<unknown> {
  const { transform } = await config.transformer.getTransformOptions([at('index.ts')], { dev: false, hot: false, platform }, async () => []);
  return transform.inlineRequires;
}

test('the browser inlines requires only in its first bundle; the chunk fetched later runs whole as it arrives', async () => {
  const option = (await inlineRequiresFor('web')) as { blockList: object };
  const inlined = (f: string) => !(f in option.blockList);
  expect(['index.ts', 'app/App.tsx', 'app/AlertHost.tsx', 'login/LoginScreen.tsx', 'services/appStore.ts'].filter((f) => !inlined(at(f)))).toEqual([]);
  expect(
    ['app/bootWork.ts', 'app/deferredApp.ts', 'app/SignedInTree.tsx', 'chat/MessageList.tsx', 'node_modules/react-native-web/dist/index.js'].filter(
      (f) => inlined(at(f)),
    ),
  ).toEqual([]);
});

test('the phone inlines every require', async () => {
  expect(await inlineRequiresFor('android')).toBe(true);
});
