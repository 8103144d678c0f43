// The common screen pieces moved to src/screens/shared/; kept here while screens move over.
export * from '../shared/components';
