import { configure } from "@testing-library/react";

// Screens load their parts lazily; on a busy machine a cold import outlasts the default
// one-second wait, so waits give up later (a passing wait returns as soon as it holds).
configure({ asyncUtilTimeout: 5000 });
