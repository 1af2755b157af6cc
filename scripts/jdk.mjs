// Where the JDK's tools are: JAVA_HOME's first, else the ones on PATH; null when there is none.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function jdkTool(name) {
  const home = process.env.JAVA_HOME;
  if (home) {
    const inHome = path.join(home, 'bin', name);
    if (fs.existsSync(inHome)) return inHome;
  }
  try {
    execFileSync(name, ['-version'], { stdio: 'ignore' });
    return name;
  } catch {
    return null;
  }
}
