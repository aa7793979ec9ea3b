import { configure } from '@testing-library/dom';

// A test's first overlay or lazy screen loads its module on demand; on a busy machine that can
// take longer than Testing Library's default second, so `findBy…` and `waitFor` wait longer.
configure({ asyncUtilTimeout: 10_000 });
