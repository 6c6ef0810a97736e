import { configure } from '@testing-library/react-native';

// Many suites talk to a real local back end; on a busy machine a passing wait can run long.
configure({ asyncUtilTimeout: 10_000 });
