import { configure } from '@testing-library/react';

// A loaded CI machine can take over a second to draw the first antd tree; waits fail only on real hangs.
configure({ asyncUtilTimeout: 5000 });
