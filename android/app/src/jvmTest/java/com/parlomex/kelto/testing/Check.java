package com.parlomex.kelto.testing;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Objects;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * A small test runner for the plain-Java cores: named cases, a few
 * assertions, and a guard so that a case that hangs fails instead of
 * stalling the run.
 */
public final class Check {

    public interface Case {
        void run() throws Exception;
    }

    private static final long GUARD_SECONDS = 20;

    private final String suite;
    private final List<String> failures = new ArrayList<>();
    private int passed;

    public Check(String suite) {
        this.suite = suite;
    }

    public void test(String name, Case body) {
        ExecutorService runner = Executors.newSingleThreadExecutor(r -> {
            Thread t = new Thread(r, "case");
            t.setDaemon(true);
            return t;
        });
        Future<?> done = runner.submit(() -> {
            body.run();
            return null;
        });
        try {
            done.get(GUARD_SECONDS, TimeUnit.SECONDS);
            passed++;
            System.out.println("  ok   " + name);
        } catch (ExecutionException e) {
            fail(name, e.getCause());
        } catch (TimeoutException e) {
            done.cancel(true);
            fail(name, new AssertionError("did not finish within " + GUARD_SECONDS + " s"));
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            fail(name, e);
        } finally {
            runner.shutdownNow();
        }
    }

    private void fail(String name, Throwable why) {
        failures.add(name);
        System.out.println("  FAIL " + name + "\n       " + why);
        if (!(why instanceof AssertionError)) why.printStackTrace(System.out);
    }

    /** Prints the tally; the process exits non-zero when a case failed. */
    public void finish() {
        System.out.println(suite + ": " + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    public static void equal(Object expected, Object actual) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError("expected <" + expected + "> but was <" + actual + ">");
        }
    }

    public static void bytes(byte[] expected, byte[] actual) {
        if (!Arrays.equals(expected, actual)) {
            throw new AssertionError("expected bytes " + Arrays.toString(expected) + " but were " + Arrays.toString(actual));
        }
    }

    public static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** Runs the body, which must throw; returns what it threw. */
    public static Throwable throwsFrom(Case body) {
        try {
            body.run();
        } catch (Throwable t) {
            return t;
        }
        throw new AssertionError("expected a failure, but none came");
    }
}
