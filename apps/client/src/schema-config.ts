import { z } from "zod";

// The desktop window refuses code built from text. The schema library would otherwise probe
// for that ability with `Function("")` on its first parse: the probe fails as it should, but
// the window reports a content policy violation for it. Parsing without compiled fast paths
// needs no probe.
z.config({ jitless: true });
