package com.parlomex.kelto.bluetooth;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import java.util.concurrent.locks.ReentrantLock;

/**
 * The link to one serial (RFCOMM) printer, with every blocking step bounded.
 *
 * - connect tries the secure socket first, then the insecure one (many cheap
 *   printers accept only that), both within one connect limit;
 * - every write runs under a watchdog: when it has not finished in time the
 *   socket is closed, the write reports false and the next print connects again;
 * - a reader watches the input stream, so a printer switched off or out of
 *   range shows as disconnected once the phone notices the link is gone.
 *
 * Blocking socket calls run on threads of their own and the caller waits for
 * them only up to the limit: a call that never returns (some Bluetooth stacks
 * ignore the close) costs one parked thread, never the later prints. Connects
 * and writes are taken one at a time in arrival order so receipts do not
 * interleave.
 *
 * Plain Java (no Android classes) so it runs on the JVM in the tests; the
 * plugin supplies the Bluetooth sockets through {@link Opener}.
 */
public final class KeltoSerialLink {

    public static final long CONNECT_LIMIT_MS = 12_000;
    public static final long WRITE_LIMIT_MS = 10_000;

    /** A socket that is not connected yet. */
    public interface Socket {
        /** Blocks until connected; closing the socket from another thread makes it fail. */
        void connect() throws IOException;

        InputStream input() throws IOException;

        OutputStream output() throws IOException;

        void close() throws IOException;
    }

    /** Makes a socket to a device, in the secure (authenticated, encrypted) or the insecure form. */
    public interface Opener {
        Socket open(String address, boolean secure) throws IOException;
    }

    private static final class Link {

        final Socket socket;
        final InputStream in;
        final OutputStream out;

        Link(Socket socket, InputStream in, OutputStream out) {
            this.socket = socket;
            this.in = in;
            this.out = out;
        }
    }

    private final Opener opener;
    private final long connectLimitMs;
    private final long writeLimitMs;
    private final AtomicReference<Link> current = new AtomicReference<>();
    private final ReentrantLock order = new ReentrantLock(true);
    private final ExecutorService blocking;
    /** Set by shutdown: a connect that succeeds afterwards closes its link at once. */
    private volatile boolean shutDown;

    public KeltoSerialLink(Opener opener) {
        this(opener, CONNECT_LIMIT_MS, WRITE_LIMIT_MS);
    }

    public KeltoSerialLink(Opener opener, long connectLimitMs, long writeLimitMs) {
        this.opener = opener;
        this.connectLimitMs = connectLimitMs;
        this.writeLimitMs = writeLimitMs;
        final AtomicInteger count = new AtomicInteger();
        ThreadFactory threads = r -> {
            Thread t = new Thread(r, "kelto-serial-" + count.incrementAndGet());
            t.setDaemon(true);
            return t;
        };
        this.blocking = Executors.newCachedThreadPool(threads);
    }

    /** Whether a link is open now (to whichever device). Never waits. */
    public boolean isConnected() {
        return current.get() != null;
    }

    /**
     * Drops any open link and connects to the address: true when a link is
     * open afterwards. Returns within the connect limit (plus the wait for an
     * operation already under way).
     */
    public boolean connect(String address) {
        order.lock();
        try {
            drop(current.get());
            if (shutDown) return false;
            long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(connectLimitMs);
            for (boolean secure : new boolean[] { true, false }) {
                long left = deadline - System.nanoTime();
                if (left <= 0) break;
                Link link = attempt(address, secure, left);
                if (link != null) {
                    current.set(link);
                    // Checked after publishing the link: either this sees the flag or shutdown sees the
                    // link, so a connect that ends after the activity went never leaves a socket open
                    // (the printer would refuse the next app instance until the process dies).
                    if (shutDown) {
                        drop(link);
                        return false;
                    }
                    watch(link);
                    return true;
                }
            }
            return false;
        } finally {
            order.unlock();
        }
    }

    private Link attempt(final String address, final boolean secure, long limitNanos) {
        final AtomicReference<Socket> made = new AtomicReference<>();
        final AtomicBoolean abandoned = new AtomicBoolean();
        Future<Link> job;
        try {
            job = blocking.submit(() -> {
                Socket socket = opener.open(address, secure);
                made.set(socket);
                if (abandoned.get()) {
                    closeQuietly(socket);
                    return null;
                }
                socket.connect();
                return new Link(socket, socket.input(), socket.output());
            });
        } catch (RuntimeException e) {
            return null;
        }
        try {
            return job.get(limitNanos, TimeUnit.NANOSECONDS);
        } catch (ExecutionException e) {
            // Refused, not in range, no permission: the socket is of no further use.
            closeQuietly(made.get());
            return null;
        } catch (TimeoutException e) {
            giveUp(job, made, abandoned);
            return null;
        } catch (InterruptedException e) {
            giveUp(job, made, abandoned);
            Thread.currentThread().interrupt();
            return null;
        }
    }

    private static void giveUp(Future<?> job, AtomicReference<Socket> made, AtomicBoolean abandoned) {
        // Flag first, then close what exists: a socket made after this is closed by the job itself.
        abandoned.set(true);
        closeQuietly(made.get());
        job.cancel(true);
    }

    /** Reads (and discards) what the printer sends, to learn when the link ends. */
    private void watch(final Link link) {
        try {
            blocking.execute(() -> {
                byte[] sink = new byte[256];
                try {
                    while (link.in.read(sink) != -1) {
                        // Status bytes are of no use to the app.
                    }
                } catch (IOException | RuntimeException e) {
                    // The link is gone.
                }
                drop(link);
            });
        } catch (RuntimeException e) {
            // Closing down: the link is of no further use.
            drop(link);
        }
    }

    /**
     * Writes the bytes over the open link: true when they were written and
     * flushed within the write limit. On a failure or when the limit passes,
     * the link is closed so the next print connects again.
     */
    public boolean write(final byte[] bytes) {
        order.lock();
        try {
            final Link link = current.get();
            if (link == null) return false;
            Future<?> job;
            try {
                job = blocking.submit(() -> {
                    link.out.write(bytes);
                    link.out.flush();
                    return null;
                });
            } catch (RuntimeException e) {
                return false;
            }
            try {
                job.get(writeLimitMs, TimeUnit.MILLISECONDS);
                return true;
            } catch (ExecutionException | TimeoutException e) {
                drop(link);
                job.cancel(true);
                return false;
            } catch (InterruptedException e) {
                drop(link);
                job.cancel(true);
                Thread.currentThread().interrupt();
                return false;
            }
        } finally {
            order.unlock();
        }
    }

    /** Closes the link, if any. */
    public void disconnect() {
        drop(current.get());
    }

    /** Closes the link and stops the link's threads; the object is not used again. */
    public void shutdown() {
        shutDown = true;
        disconnect();
        blocking.shutdownNow();
    }

    private void drop(Link link) {
        if (link == null) return;
        current.compareAndSet(link, null);
        closeQuietly(link.socket);
    }

    private static void closeQuietly(Socket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException | RuntimeException e) {
            // Already closed.
        }
    }
}
