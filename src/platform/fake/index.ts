export * from './fakeFiles';
export * from './fakePlatform';
export * from './fakePreferences';
export * from './fakeServices';
export * from './fakeVideo';
export * from './fakeUserReturns';
