// Shared by every test project. Network tests talk only to the stand-in on 127.0.0.1.
jest.setTimeout(15000);
