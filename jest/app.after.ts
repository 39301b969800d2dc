// A screen test that is the first to reach the quality sheet compiles the sheet's animation
// libraries on the way, which on a cold cache (a fresh checkout) takes many seconds.
jest.setTimeout(60000);
