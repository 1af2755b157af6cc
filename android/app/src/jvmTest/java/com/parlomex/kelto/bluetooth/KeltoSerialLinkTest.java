package com.parlomex.kelto.bluetooth;

import static com.parlomex.kelto.testing.Check.bytes;
import static com.parlomex.kelto.testing.Check.equal;
import static com.parlomex.kelto.testing.Check.that;

import com.parlomex.kelto.testing.Check;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

public final class KeltoSerialLinkTest {

    /** How a fake printer behaves. */
    enum Mode {
        WORKS,
        REFUSES,
        /** connect() fails after a while, as a printer that answers the secure form late. */
        REFUSES_LATE,
        /** connect() waits until released by the test, then succeeds. */
        CONNECTS_WHEN_RELEASED,
        /** connect() blocks until the socket is closed. */
        HANGS_UNTIL_CLOSED,
        /** write() blocks until the socket is closed. */
        WRITE_HANGS_UNTIL_CLOSED,
        /** write() blocks for good, even after the close (a stack that ignores it). */
        WRITE_HANGS_FOREVER,
        /** write() fails as on a dropped link. */
        WRITE_FAILS,
    }

    static final class FakeSocket implements KeltoSerialLink.Socket {

        final String address;
        final boolean secure;
        final Mode mode;
        final ByteArrayOutputStream written = new ByteArrayOutputStream();
        final CountDownLatch closed = new CountDownLatch(1);
        /** Counted down to make the printer "go away" (the input stream ends). */
        final CountDownLatch linkLost = new CountDownLatch(1);
        /** Counted down to let a CONNECTS_WHEN_RELEASED connect finish. */
        static final CountDownLatch RELEASE = new CountDownLatch(1);

        FakeSocket(String address, boolean secure, Mode mode) {
            this.address = address;
            this.secure = secure;
            this.mode = mode;
        }

        boolean isClosed() {
            return closed.getCount() == 0;
        }

        private void awaitClose() throws IOException {
            try {
                closed.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("socket closed");
        }

        @Override
        public void connect() throws IOException {
            if (mode == Mode.REFUSES) throw new IOException("read failed, socket might closed or timeout, read ret: -1");
            if (mode == Mode.HANGS_UNTIL_CLOSED) awaitClose();
            if (mode == Mode.REFUSES_LATE) {
                try {
                    Thread.sleep(250);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                throw new IOException("read failed, socket might closed or timeout, read ret: -1");
            }
            if (mode == Mode.CONNECTS_WHEN_RELEASED) {
                try {
                    RELEASE.await();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }
            if (isClosed()) throw new IOException("socket closed");
        }

        @Override
        public InputStream input() {
            return new InputStream() {
                @Override
                public int read() throws IOException {
                    try {
                        while (!linkLost.await(10, TimeUnit.MILLISECONDS)) {
                            if (isClosed()) throw new IOException("socket closed");
                        }
                    } catch (InterruptedException e) {
                        throw new IOException("interrupted");
                    }
                    return -1;
                }
            };
        }

        @Override
        public OutputStream output() {
            return new OutputStream() {
                @Override
                public void write(int b) throws IOException {
                    write(new byte[] { (byte) b }, 0, 1);
                }

                @Override
                public void write(byte[] b, int off, int len) throws IOException {
                    if (isClosed()) throw new IOException("socket closed");
                    switch (mode) {
                        case WRITE_HANGS_UNTIL_CLOSED:
                            awaitClose();
                            break;
                        case WRITE_HANGS_FOREVER:
                            for (;;) {
                                try {
                                    Thread.sleep(60_000);
                                } catch (InterruptedException e) {
                                    // Ignores that too.
                                }
                            }
                        case WRITE_FAILS:
                            throw new IOException("Broken pipe");
                        default:
                            synchronized (written) {
                                written.write(b, off, len);
                            }
                    }
                }
            };
        }

        @Override
        public void close() {
            closed.countDown();
        }
    }

    /** Hands out fake sockets: one mode per attempt in turn, the last one repeating. */
    static final class FakeOpener implements KeltoSerialLink.Opener {

        final List<Mode> modes = new ArrayList<>();
        final List<FakeSocket> opened = Collections.synchronizedList(new ArrayList<>());

        FakeOpener(Mode... modes) {
            Collections.addAll(this.modes, modes);
        }

        @Override
        public KeltoSerialLink.Socket open(String address, boolean secure) {
            Mode mode = modes.get(Math.min(opened.size(), modes.size() - 1));
            FakeSocket s = new FakeSocket(address, secure, mode);
            opened.add(s);
            return s;
        }

        FakeSocket get(int i) {
            return opened.get(i);
        }

        String forms() {
            StringBuilder out = new StringBuilder();
            for (FakeSocket s : opened) out.append(s.secure ? "S" : "I");
            return out.toString();
        }
    }

    private static final String MAC = "00:11:22:AA:BB:CC";
    private static final byte[] RECEIPT = "      Parlomex Kelto\nPLAN   \u2014\n\n\n".getBytes(StandardCharsets.UTF_8);

    private static KeltoSerialLink link(FakeOpener opener) {
        return new KeltoSerialLink(opener, 400, 300);
    }

    public static void main(String[] args) {
        Check check = new Check("KeltoSerialLink");

        check.test("the bytes reach the printer exactly as given", () -> {
            FakeOpener opener = new FakeOpener(Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "connects");
            that(link.isConnected(), "connected afterwards");
            that(link.write(RECEIPT), "write reports true");
            that(link.write(new byte[] { 0x0A }), "second write reports true");
            byte[] expected = new byte[RECEIPT.length + 1];
            System.arraycopy(RECEIPT, 0, expected, 0, RECEIPT.length);
            expected[RECEIPT.length] = 0x0A;
            bytes(expected, opener.get(0).written.toByteArray());
            equal(MAC, opener.get(0).address);
            equal("S", opener.forms());
            link.shutdown();
        });

        check.test("without a link a write reports false and sends nothing", () -> {
            FakeOpener opener = new FakeOpener(Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(!link.isConnected(), "not connected at first");
            that(!link.write(RECEIPT), "write reports false");
            equal(0, opener.opened.size());
            link.shutdown();
        });

        check.test("a refused secure socket falls back to the insecure one", () -> {
            FakeOpener opener = new FakeOpener(Mode.REFUSES, Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "connects over the insecure socket");
            equal("SI", opener.forms());
            that(opener.get(0).isClosed(), "the refused socket is closed");
            that(link.write(RECEIPT), "write reports true");
            bytes(RECEIPT, opener.get(1).written.toByteArray());
            link.shutdown();
        });

        check.test("a printer that refuses both forms gives false with both sockets closed", () -> {
            FakeOpener opener = new FakeOpener(Mode.REFUSES);
            KeltoSerialLink link = link(opener);
            that(!link.connect(MAC), "does not connect");
            equal("SI", opener.forms());
            that(opener.get(0).isClosed() && opener.get(1).isClosed(), "both closed");
            that(!link.isConnected(), "not connected");
            link.shutdown();
        });

        check.test("a connect that hangs is given up within the limit and its socket closed", () -> {
            FakeOpener opener = new FakeOpener(Mode.HANGS_UNTIL_CLOSED, Mode.WORKS);
            KeltoSerialLink link = link(opener);
            // The hung secure attempt takes the whole connect limit: no time is left for a second form.
            that(!link.connect(MAC), "does not connect");
            equal("S", opener.forms());
            that(opener.get(0).closed.await(1, TimeUnit.SECONDS), "the hung socket is closed");
            that(!link.isConnected(), "not connected");
            // The next print's connect starts afresh.
            opener.modes.set(0, Mode.WORKS);
            that(link.connect(MAC), "connects afterwards");
            link.shutdown();
        });

        check.test("connecting again drops the open link first", () -> {
            FakeOpener opener = new FakeOpener(Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "first connect");
            that(link.connect("66:55:44:33:22:11"), "second connect");
            that(opener.get(0).isClosed(), "old socket closed");
            that(!opener.get(1).isClosed(), "new socket open");
            link.write(RECEIPT);
            equal(0, opener.get(0).written.size());
            bytes(RECEIPT, opener.get(1).written.toByteArray());
            link.shutdown();
        });

        for (Mode stuck : new Mode[] { Mode.WRITE_HANGS_UNTIL_CLOSED, Mode.WRITE_HANGS_FOREVER }) {
            check.test("a stuck write (" + stuck + ") fails after the limit, closes the link, and the next print reconnects", () -> {
                FakeOpener opener = new FakeOpener(stuck, Mode.WORKS);
                KeltoSerialLink link = link(opener);
                that(link.connect(MAC), "connects");
                that(!link.write(RECEIPT), "the stuck write reports false");
                that(opener.get(0).isClosed(), "the watchdog closed the socket");
                that(!link.isConnected(), "shows as disconnected");
                that(link.connect(MAC), "reconnects");
                that(link.write(RECEIPT), "the next print goes through");
                bytes(RECEIPT, opener.get(1).written.toByteArray());
                link.shutdown();
            });
        }

        check.test("a write waiting behind a stuck one is not held past the limit", () -> {
            FakeOpener opener = new FakeOpener(Mode.WRITE_HANGS_FOREVER);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "connects");
            final boolean[] second = new boolean[] { true };
            Thread other = new Thread(() -> second[0] = link.write(RECEIPT));
            Thread first = new Thread(() -> link.write(RECEIPT));
            first.start();
            Thread.sleep(50);
            other.start();
            first.join(5_000);
            other.join(5_000);
            that(!first.isAlive() && !other.isAlive(), "both writes returned");
            that(!second[0], "the waiting write finds the link closed and reports false");
            link.shutdown();
        });

        check.test("a failed write closes the link so the next print reconnects", () -> {
            FakeOpener opener = new FakeOpener(Mode.WRITE_FAILS, Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "connects");
            that(!link.write(RECEIPT), "write reports false");
            that(opener.get(0).isClosed(), "socket closed");
            that(!link.isConnected(), "shows as disconnected");
            that(link.connect(MAC), "reconnects");
            that(link.write(RECEIPT), "next write works");
            link.shutdown();
        });

        check.test("a link the printer ends shows as disconnected", () -> {
            FakeOpener opener = new FakeOpener(Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "connects");
            opener.get(0).linkLost.countDown();
            that(opener.get(0).closed.await(2, TimeUnit.SECONDS), "the ended socket is closed");
            that(!link.isConnected(), "shows as disconnected");
            that(!link.write(RECEIPT), "write reports false");
            link.shutdown();
        });

        check.test("after a reconnect the new link stays connected and writable once the old one's watcher has ended", () -> {
            FakeOpener opener = new FakeOpener(Mode.WORKS);
            KeltoSerialLink link = link(opener);
            that(link.connect(MAC), "first connect");
            that(link.connect(MAC), "reconnect");
            that(opener.get(0).closed.await(1, TimeUnit.SECONDS), "the old socket is closed");
            // The old link's watcher notices its end within a poll or two of the fake stream.
            Thread.sleep(200);
            that(link.isConnected(), "still connected over the new link");
            that(!opener.get(1).isClosed(), "the new socket stays open");
            that(link.write(RECEIPT), "the new link takes the receipt");
            bytes(RECEIPT, opener.get(1).written.toByteArray());
            link.shutdown();
        });

        check.test("a secure form refused late leaves the insecure one only the time that remains", () -> {
            FakeOpener opener = new FakeOpener(Mode.REFUSES_LATE, Mode.HANGS_UNTIL_CLOSED);
            KeltoSerialLink link = link(opener);
            long t0 = System.nanoTime();
            that(!link.connect(MAC), "does not connect");
            long took = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - t0);
            equal("SI", opener.forms());
            that(took >= 380 && took < 600, "ended near the one connect limit of 400 ms: " + took + " ms");
            that(opener.get(1).closed.await(1, TimeUnit.SECONDS), "the hung insecure socket is closed");
            link.shutdown();
        });

        check.test("a connect that succeeds after shutdown closes its link at once", () -> {
            FakeOpener opener = new FakeOpener(Mode.CONNECTS_WHEN_RELEASED);
            KeltoSerialLink link = new KeltoSerialLink(opener, 5_000, 300);
            final boolean[] result = { true };
            Thread connecting = new Thread(() -> result[0] = link.connect(MAC));
            connecting.start();
            for (int i = 0; i < 200 && opener.opened.isEmpty(); i++) Thread.sleep(5);
            link.shutdown();
            FakeSocket.RELEASE.countDown();
            connecting.join(5_000);
            that(!connecting.isAlive(), "the connect returned");
            that(!result[0], "reports no connection");
            that(!link.isConnected(), "not connected");
            that(opener.get(0).isClosed(), "the socket is closed");
            that(!link.connect(MAC), "a connect after shutdown does nothing");
            equal(1, opener.opened.size());
        });

        check.test("an opener that throws counts as a failed attempt", () -> {
            KeltoSerialLink link = new KeltoSerialLink((address, secure) -> {
                throw new SecurityException("Need BLUETOOTH_CONNECT permission");
            }, 400, 300);
            that(!link.connect(MAC), "does not connect");
            that(!link.isConnected(), "not connected");
            link.shutdown();
        });

        check.finish();
    }
}
