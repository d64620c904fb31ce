// The core library's browser test page: records what ran, in which order, for the test to read.
interface CoreTestWindow {
  coreOrder: string[];
}

const w = window as unknown as CoreTestWindow;
w.coreOrder = [`requests.js with pub ${typeof pub}, version ${version}`];
document.getElementById('status')!.textContent = pageName;

export {};
