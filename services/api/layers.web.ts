// On the web the later layers come with the signed-in app's chunk (app/deferredApp.ts).
export {};
