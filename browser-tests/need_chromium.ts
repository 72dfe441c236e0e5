// First step of `npm test`: without a browser the run stops at once, saying how to get one.
import { chromiumPath } from "./chromium";

chromiumPath();
