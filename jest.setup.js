// Native modules the rendered screens touch, replaced as their packages recommend.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
