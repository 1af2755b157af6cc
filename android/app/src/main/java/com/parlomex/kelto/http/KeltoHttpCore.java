package com.parlomex.kelto.http;

import java.io.BufferedInputStream;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MalformedURLException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.AbstractMap;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.function.Predicate;
import java.util.zip.GZIPInputStream;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * One HTTP/1.1 exchange, spoken by this class itself over a plain socket (TLS
 * for https): the request goes out with the method, the headers in the order
 * given and the body bytes as given; the reply comes back as its status, its
 * header lines in the order received and its body bytes, whatever the status.
 *
 * Why not the platform's HttpURLConnection: on the phone it reads and writes
 * the process-wide CookieHandler (which Capacitor's cookie plugin always
 * installs), inflates gzip and follows redirects on its own, and none of its
 * limits covers a whole request; the desktop JDK's does each of these
 * differently, so tests on the JVM would not run the phone's path. Why not
 * OkHttp: it resends a POST on its own (a 503 with "Retry-After: 0", even with
 * retries off) and its call deadline leaves the name lookup out. Here the same
 * code runs on both:
 * - no cookie is ever sent or kept;
 * - gzip is asked for and inflated here; a redirect is a reply like any other;
 * - one deadline covers name resolution, connecting, sending and reading; the
 *   connect limit covers resolution, every address tried and the TLS
 *   handshake, the read limit the wait for each next byte; a deadline is
 *   enforced by closing the plain socket under TLS, from a thread that no
 *   other request can hold up;
 * - nothing unchecked reaches the wire: a request target or header that could
 *   break the request head is refused before connecting;
 * - a reply body over {@link #MAX_BODY_BYTES} (raw or inflated) is refused
 *   without reading the rest; a reply whose framing is doubtful is refused;
 * - every failure says how far the request got ({@link Failure#sent}).
 *
 * Connections: a GET or HEAD may go on a connection kept from an earlier
 * one to the same scheme, host and port (at most {@link #MAX_IDLE_PER_HOST}
 * kept, each no longer than the server's Keep-Alive timeout less a second, nor
 * {@link #MAX_IDLE_MS}), and is sent once more on a new connection when the
 * kept one fails before any byte of its reply came back. Every other request
 * (a POST above all: it may move money) goes on a new connection of its own,
 * with "Connection: close", and is never sent twice.
 *
 * Plain Java (no Android classes, Java 8 library only: the app runs from
 * Android 7), so it runs on the JVM in the tests.
 */
public final class KeltoHttpCore {

    public static final int CONNECT_LIMIT_MS = 15_000;
    public static final int READ_LIMIT_MS = 30_000;
    public static final int TOTAL_LIMIT_MS = 45_000;
    public static final int MAX_BODY_BYTES = 16 * 1024 * 1024;
    /** Kept idle connections for one scheme, host and port. */
    public static final int MAX_IDLE_PER_HOST = 4;
    /** The longest a kept connection waits for its next request. */
    public static final int MAX_IDLE_MS = 30_000;

    private static final int MAX_HEAD_BYTES = 64 * 1024;

    /** Where a request failed; the app words the failure and judges a retry by it. */
    public enum Kind {
        /** The address is not one this core fetches (not http or https, malformed, a bad header). */
        BAD_REQUEST("badRequest"),
        /** The server's name did not resolve. */
        NAME_NOT_RESOLVED("nameNotResolved"),
        /** No address accepted a connection (refused, no route, network down). */
        CONNECT_FAILED("connectFailed"),
        /** Resolving, connecting or the TLS handshake did not finish within the connect limit. */
        CONNECT_TIMEOUT("connectTimeout"),
        /** The TLS handshake failed (certificate, name, protocol). */
        TLS_FAILED("tlsFailed"),
        /** The connection failed after the request went out (reset, broken pipe, aborted), at the socket or under TLS. */
        CONNECTION_BROKEN("connectionBroken"),
        /** The server closed the connection before the whole reply (a body shorter than its Content-Length). */
        ENDED_EARLY("endedEarly"),
        /** No byte came within the read limit. */
        READ_TIMEOUT("readTimeout"),
        /** The whole request did not end within the total limit. */
        DEADLINE("deadline"),
        /** The reply is not readable HTTP, too large, or its gzip is broken. */
        BAD_REPLY("badReply");

        /** The name the app's script side reads. */
        public final String code;

        Kind(String code) {
            this.code = code;
        }
    }

    /** A failed exchange: its kind, whether the request had gone out, and a text in the form "class: message". */
    public static final class Failure extends IOException {

        private static final long serialVersionUID = 1L;

        public final Kind kind;
        /**
         * True once the first byte of the request was handed to the socket: the
         * server may have received it and acted on it. False when no
         * connection was ever ready to carry it.
         */
        public final boolean sent;

        Failure(Kind kind, boolean sent, String text, Throwable cause) {
            super(text, cause);
            this.kind = kind;
            this.sent = sent;
        }
    }

    /** A reply as received (an inflated body comes without its Content-Encoding and Content-Length). */
    public static final class Response {

        public final int status;
        /** Header lines in the order received; a header sent twice appears twice. */
        public final List<Map.Entry<String, String>> headers;
        public final byte[] body;

        Response(int status, List<Map.Entry<String, String>> headers, byte[] body) {
            this.status = status;
            this.headers = Collections.unmodifiableList(headers);
            this.body = body;
        }
    }

    /** Name resolution; the system's by default. */
    public interface Resolver {
        InetAddress[] resolve(String host) throws IOException;
    }

    /** The limits, the TLS stack and the name resolution a core uses. */
    public static final class Settings {

        int connectLimitMs = CONNECT_LIMIT_MS;
        int readLimitMs = READ_LIMIT_MS;
        int totalLimitMs = TOTAL_LIMIT_MS;
        int maxBodyBytes = MAX_BODY_BYTES;
        SSLSocketFactory tls;
        HostnameVerifier hostnames;
        Resolver resolver = InetAddress::getAllByName;
        Predicate<String> cleartext = host -> true;

        public Settings limits(int connectMs, int readMs, int totalMs) {
            connectLimitMs = connectMs;
            readLimitMs = readMs;
            totalLimitMs = totalMs;
            return this;
        }

        public Settings maxBodyBytes(int bytes) {
            maxBodyBytes = bytes;
            return this;
        }

        public Settings tls(SSLSocketFactory factory) {
            tls = factory;
            return this;
        }

        /**
         * A check of the server's name after the handshake, on top of the TLS
         * stack's own endpoint identification (the phone passes its platform
         * verifier: not every Android release applies the identification to a
         * socket made by hand).
         */
        public Settings hostnames(HostnameVerifier verifier) {
            hostnames = verifier;
            return this;
        }

        public Settings resolver(Resolver r) {
            resolver = r;
            return this;
        }

        /**
         * Whether plain http may be spoken to a host. The platform's own stack
         * applies the app's network security policy; a socket made by hand does
         * not, so the phone passes that policy here.
         */
        public Settings cleartext(Predicate<String> allowed) {
            cleartext = allowed;
            return this;
        }
    }

    private static final ScheduledThreadPoolExecutor TIMERS;
    private static final ExecutorService CLOSERS;
    private static final ExecutorService LOOKUPS;

    static {
        // The timer only hands work on: a close that blocks (a TLS close waits for a write in
        // progress) must never hold up another request's deadline.
        TIMERS = new ScheduledThreadPoolExecutor(1, daemon("kelto-http-deadline"));
        TIMERS.setRemoveOnCancelPolicy(true);
        CLOSERS = Executors.newCachedThreadPool(daemon("kelto-http-close"));
        // A lookup that overruns is left to finish on its own thread; the request does not wait for it.
        LOOKUPS = Executors.newCachedThreadPool(daemon("kelto-http-lookup"));
    }

    private static java.util.concurrent.ThreadFactory daemon(final String name) {
        return r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }

    private final int connectLimitMs;
    private final int readLimitMs;
    private final int totalLimitMs;
    private final int maxBodyBytes;
    private final SSLSocketFactory tls;
    private final HostnameVerifier hostnames;
    private final Resolver resolver;
    private final Predicate<String> cleartext;
    /** Idle connections by "scheme://host:port", the most recently used last. */
    private final Map<String, ArrayDeque<Connection>> idle = new HashMap<>();

    public KeltoHttpCore() {
        this(new Settings());
    }

    public KeltoHttpCore(Settings settings) {
        this.connectLimitMs = settings.connectLimitMs;
        this.readLimitMs = settings.readLimitMs;
        this.totalLimitMs = settings.totalLimitMs;
        this.maxBodyBytes = settings.maxBodyBytes;
        this.tls = settings.tls;
        this.hostnames = settings.hostnames;
        this.resolver = settings.resolver;
        this.cleartext = settings.cleartext;
    }

    public int connectLimitMs() {
        return connectLimitMs;
    }

    public int readLimitMs() {
        return readLimitMs;
    }

    public int totalLimitMs() {
        return totalLimitMs;
    }

    public int maxBodyBytes() {
        return maxBodyBytes;
    }

    /**
     * Sends one request and reads the whole reply.
     *
     * @param headers name and value pairs, sent in this order
     * @param body the body bytes, or null for none (a GET never carries one)
     * @throws Failure every failure of the exchange
     */
    public Response send(String method, String url, List<String[]> headers, byte[] body) throws Failure {
        Exchange exchange = new Exchange();
        ScheduledFuture<?> timer = TIMERS.schedule(exchange::expire, totalLimitMs, TimeUnit.MILLISECONDS);
        try {
            return exchange.run(method, url, headers, body);
        } finally {
            timer.cancel(false);
            exchange.finish();
        }
    }

    /** Closes every kept connection (the app is going away). */
    public void closeIdle() {
        List<Connection> all = new ArrayList<>();
        synchronized (idle) {
            for (ArrayDeque<Connection> kept : idle.values()) all.addAll(kept);
            idle.clear();
        }
        for (Connection c : all) closeLater(c);
    }

    /** Where {@link #exchange} hands its result. */
    public interface Outcome {
        /** The reply; whatever this throws (an OutOfMemoryError while copying a large body) ends as {@link #failed}. */
        void replied(Response response) throws Exception;

        /**
         * The failure's text, the code of its kind ("internal" for one of this
         * program rather than of the network), and how far the request got:
         * "notSent", "sent", or null when that is not known.
         */
        void failed(String text, String code, String reach);
    }

    public static final String INTERNAL = "internal";

    /**
     * Sends one request and hands the outcome on; never throws, whatever goes
     * wrong, so that a pool thread running it cannot end the process.
     */
    public void exchange(String method, String url, List<String[]> headers, byte[] body, Outcome outcome) {
        boolean answered = false;
        try {
            Response response = send(method, url, headers, body);
            answered = true;
            outcome.replied(response);
        } catch (Failure f) {
            failQuietly(outcome, f.getMessage(), f.kind.code, f.sent ? "sent" : "notSent");
        } catch (Throwable t) {
            failQuietly(outcome, failureText(t), INTERNAL, answered ? "sent" : null);
        }
    }

    private static void failQuietly(Outcome outcome, String text, String code, String reach) {
        try {
            outcome.failed(text, code, reach);
        } catch (Throwable t) {
            // Nothing is left to tell the caller with; the call is dropped rather than the process.
        }
    }

    /** One open connection: its plain socket, the TLS one over it (or the same), and its streams. */
    private final class Connection {

        final String key;
        /** The TCP socket; closing it ends whatever blocks on the connection, TLS or not. */
        final Socket plain;
        final Socket top;
        final LimitedInput limited;
        final InputStream in;
        final OutputStream out;
        long idleUntilNanos;
        ScheduledFuture<?> eviction;

        Connection(String key, Socket plain, Socket top) throws IOException {
            this.key = key;
            this.plain = plain;
            this.top = top;
            this.limited = new LimitedInput(top);
            this.in = new BufferedInputStream(limited, 8192);
            this.out = top.getOutputStream();
        }

        /** Whether the server has not closed it meanwhile nor sent anything unasked. */
        boolean stillOpen() {
            try {
                if (in.available() > 0) return false;
                top.setSoTimeout(1);
                // An end, or bytes nobody asked for: either way not a connection to send on.
                top.getInputStream().read();
                return false;
            } catch (SocketTimeoutException e) {
                return true;
            } catch (IOException | RuntimeException e) {
                return false;
            }
        }

        void close() {
            // The plain socket first: its close never waits for a TLS write under way.
            closeQuietly(plain);
            if (top != plain) closeQuietly(top);
        }
    }

    private static void closeLater(final Connection c) {
        try {
            CLOSERS.execute(c::close);
        } catch (RuntimeException e) {
            c.close();
        }
    }

    /** A kept connection for this key, or null. */
    private Connection takeIdle(String key) {
        for (;;) {
            Connection c;
            synchronized (idle) {
                ArrayDeque<Connection> kept = idle.get(key);
                c = kept == null ? null : kept.pollLast();
                if (kept != null && kept.isEmpty()) idle.remove(key);
            }
            if (c == null) return null;
            c.eviction.cancel(false);
            if (c.idleUntilNanos - System.nanoTime() > 0 && c.stillOpen()) return c;
            closeLater(c);
        }
    }

    private void keep(final Connection c, long idleMs) {
        c.idleUntilNanos = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(idleMs);
        Connection dropped = null;
        synchronized (idle) {
            ArrayDeque<Connection> kept = idle.get(c.key);
            if (kept == null) {
                kept = new ArrayDeque<>();
                idle.put(c.key, kept);
            }
            if (kept.size() >= MAX_IDLE_PER_HOST) dropped = kept.pollFirst();
            kept.addLast(c);
            c.eviction = TIMERS.schedule(() -> evict(c), idleMs, TimeUnit.MILLISECONDS);
        }
        if (dropped != null) {
            dropped.eviction.cancel(false);
            closeLater(dropped);
        }
    }

    private void evict(Connection c) {
        boolean removed;
        synchronized (idle) {
            ArrayDeque<Connection> kept = idle.get(c.key);
            removed = kept != null && kept.remove(c);
            if (kept != null && kept.isEmpty()) idle.remove(c.key);
        }
        if (removed) closeLater(c);
    }

    /** What the reply's head says of the connection once its body is read. */
    private static final class Reply {
        Response response;
        /** How long the connection may stay idle for the next request, or -1 when it must close. */
        long keepMs = -1;
    }

    /** The state of one request: its deadline, its connection and how far it got. */
    private final class Exchange {

        final long deadlineNanos = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(totalLimitMs);
        /** The plain socket the request now waits on; the deadline closes it. */
        private Socket current;
        private Connection connection;
        private boolean expired;
        /** The connect limit passed while connecting (or in the TLS handshake). */
        private boolean connectExpired;
        private boolean connecting;
        /** The total limit ends before the connect limit: a connect that runs out of time meets the deadline. */
        private boolean connectBoundByDeadline;
        boolean sent;
        /** A byte of the reply came back on the present connection. */
        volatile boolean replyStarted;

        /** The deadline passed: the plain socket is closed so that whatever blocks on it ends now. */
        void expire() {
            Socket s;
            synchronized (this) {
                expired = true;
                s = current;
            }
            closeSoon(s);
        }

        /** The connect limit passed: a connect or handshake still under way ends now. */
        void expireConnect() {
            Socket s;
            synchronized (this) {
                if (!connecting) return;
                connectExpired = true;
                s = current;
            }
            closeSoon(s);
        }

        private void closeSoon(final Socket s) {
            if (s == null) return;
            try {
                CLOSERS.execute(() -> closeQuietly(s));
            } catch (RuntimeException e) {
                closeQuietly(s);
            }
        }

        synchronized boolean isExpired() {
            return expired;
        }

        /** The socket now in use; closed at once when the deadline has passed already. */
        void watch(Socket s) {
            boolean late;
            synchronized (this) {
                current = s;
                late = expired || (connecting && connectExpired);
            }
            if (late) closeQuietly(s);
        }

        /** Takes the connection off the deadline's watch, unless the deadline got there first. */
        synchronized boolean release() {
            if (expired) return false;
            current = null;
            connection = null;
            return true;
        }

        void finish() {
            Connection c;
            Socket s;
            synchronized (this) {
                c = connection;
                s = current;
                connection = null;
                current = null;
            }
            if (c != null) c.close();
            else closeQuietly(s);
        }

        long leftMs(long untilNanos) {
            return TimeUnit.NANOSECONDS.toMillis(untilNanos - System.nanoTime());
        }

        Failure fail(Kind kind, String text, Throwable cause) {
            if (isExpired() || (kind != Kind.BAD_REQUEST && System.nanoTime() - deadlineNanos >= 0)) {
                return deadline(cause);
            }
            return new Failure(kind, sent, text, cause);
        }

        Failure deadline(Throwable cause) {
            return new Failure(
                Kind.DEADLINE,
                sent,
                "java.net.SocketTimeoutException: No complete reply within " + totalLimitMs + " ms",
                cause
            );
        }

        Response run(String method, String url, List<String[]> headers, byte[] body) throws Failure {
            // The app's addresses are percent-encoded already: a space, a control or a non-ASCII character
            // would end the request line early, start a header of its own, or be dropped by the parser.
            for (int i = 0; i < url.length(); i++) {
                char c = url.charAt(i);
                if (c < 0x21 || c > 0x7E) {
                    throw fail(
                        Kind.BAD_REQUEST,
                        "java.net.MalformedURLException: Invalid character U+" + String.format(Locale.ROOT, "%04X", (int) c) + " in the address",
                        null
                    );
                }
            }
            URL target;
            try {
                target = new URL(url);
            } catch (MalformedURLException e) {
                throw fail(Kind.BAD_REQUEST, failureText(e), e);
            }
            String scheme = target.getProtocol().toLowerCase(Locale.ROOT);
            // Only the network: a file: or jar: address must never be read through here.
            if (!"https".equals(scheme) && !"http".equals(scheme)) {
                throw fail(Kind.BAD_REQUEST, "java.net.MalformedURLException: Only http and https addresses are allowed: " + scheme, null);
            }
            boolean secure = "https".equals(scheme);
            String host = target.getHost();
            if (host.startsWith("[") && host.endsWith("]")) host = host.substring(1, host.length() - 1);
            if (host.isEmpty()) throw fail(Kind.BAD_REQUEST, "java.net.MalformedURLException: No host in " + url, null);
            if (!secure && !cleartext.test(host)) {
                throw fail(
                    Kind.BAD_REQUEST,
                    "java.net.UnknownServiceException: CLEARTEXT communication to " + host + " not permitted by network security policy",
                    null
                );
            }
            int port = target.getPort() == -1 ? (secure ? 443 : 80) : target.getPort();
            // Only a request that changes nothing may share a connection, and so be sent again.
            boolean reusable = "GET".equals(method) || "HEAD".equals(method);
            byte[] head = requestHead(method, target, host, port, secure, headers, body, reusable);
            boolean inflates = !hasHeader(headers, "Accept-Encoding");
            // Head and body in one write: one packet (or TLS record) where they fit, on a weak link.
            byte[] request = head;
            if (body != null && body.length > 0) {
                request = Arrays.copyOf(head, head.length + body.length);
                System.arraycopy(body, 0, request, head.length, body.length);
            }
            String key = scheme + "://" + host.toLowerCase(Locale.ROOT) + ":" + port;

            if (reusable) {
                Connection kept = takeIdle(key);
                if (kept != null) {
                    try {
                        return on(kept, request, method, inflates, true);
                    } catch (Failure f) {
                        // A kept connection the server had closed meanwhile: the request did not reach it in a way
                        // that got an answer, and a GET may go once more, on a new connection.
                        boolean stale = f.kind == Kind.CONNECTION_BROKEN || f.kind == Kind.ENDED_EARLY;
                        if (!stale || replyStarted || isExpired()) throw f;
                        finish();
                        replyStarted = false;
                    }
                }
            }
            return on(open(key, host, port, secure), request, method, inflates, reusable);
        }

        /** Sends the request on this connection and reads the reply; keeps the connection when it may serve again. */
        private Response on(Connection c, byte[] request, String method, boolean inflates, boolean reusable) throws Failure {
            synchronized (this) {
                connection = c;
            }
            watch(c.plain);
            c.limited.exchange = this;
            try {
                // From here on the server may have received a part of it.
                sent = true;
                c.out.write(request);
                c.out.flush();
            } catch (IOException e) {
                throw fail(Kind.CONNECTION_BROKEN, failureText(e), e);
            }
            Reply reply = readReply(c.in, method, inflates);
            if (reusable && reply.keepMs > 0 && availableQuietly(c.in) == 0 && release()) {
                c.limited.exchange = null;
                keep(c, reply.keepMs);
            }
            return reply.response;
        }

        private byte[] requestHead(
            String method,
            URL target,
            String host,
            int port,
            boolean secure,
            List<String[]> headers,
            byte[] body,
            boolean reusable
        ) throws Failure {
            if (!method.matches("[A-Z]+")) throw fail(Kind.BAD_REQUEST, "java.net.ProtocolException: Invalid method " + method, null);
            String path = target.getFile().isEmpty() ? "/" : target.getFile();
            StringBuilder out = new StringBuilder(512);
            out.append(method).append(' ').append(path).append(" HTTP/1.1\r\n");
            boolean defaultPort = port == (secure ? 443 : 80);
            String hostHeader = host.indexOf(':') >= 0 ? "[" + host + "]" : host;
            out.append("Host: ").append(hostHeader).append(defaultPort ? "" : ":" + port).append("\r\n");
            for (String[] header : headers) {
                String name = header[0];
                String value = header[1];
                if (!name.matches("[!#$%&'*+.^_`|~0-9A-Za-z-]+") || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0 || value.indexOf('\0') >= 0) {
                    throw fail(Kind.BAD_REQUEST, "java.lang.IllegalArgumentException: Invalid header " + name, null);
                }
                String lower = name.toLowerCase(Locale.ROOT);
                // The framing is this class's: a caller's length, host or connection header would contradict it.
                if (lower.equals("host") || lower.equals("content-length") || lower.equals("connection") || lower.equals("transfer-encoding")) {
                    continue;
                }
                out.append(name).append(": ").append(value).append("\r\n");
            }
            if (!hasHeader(headers, "Accept-Encoding")) out.append("Accept-Encoding: gzip\r\n");
            if (!hasHeader(headers, "User-Agent")) out.append("User-Agent: Kelto-POS\r\n");
            boolean sendsBody = body != null || "POST".equals(method) || "PUT".equals(method);
            if (sendsBody) out.append("Content-Length: ").append(body == null ? 0 : body.length).append("\r\n");
            if (!reusable) out.append("Connection: close\r\n");
            out.append("\r\n");
            // Values are sent as UTF-8; the app's own headers are ASCII.
            return out.toString().getBytes(StandardCharsets.UTF_8);
        }

        /** A new connection: resolved, connected and (for https) shaken hands with, all within the connect limit. */
        private Connection open(String key, String host, int port, boolean secure) throws Failure {
            long connectDeadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(connectLimitMs);
            long until = connectDeadline - deadlineNanos < 0 ? connectDeadline : deadlineNanos;
            connectBoundByDeadline = until == deadlineNanos;
            synchronized (this) {
                connecting = true;
                connectExpired = false;
            }
            ScheduledFuture<?> cutoff = TIMERS.schedule(this::expireConnect, Math.max(0, leftMs(until)), TimeUnit.MILLISECONDS);
            try {
                Socket plain = connect(host, port, until);
                Socket top = secure ? handshake(plain, host, port, until) : plain;
                synchronized (this) {
                    connecting = false;
                    if (connectExpired && !expired) throw connectTimedOut(host, port, null);
                }
                try {
                    return new Connection(key, plain, top);
                } catch (IOException e) {
                    throw fail(Kind.CONNECT_FAILED, failureText(e), e);
                }
            } finally {
                cutoff.cancel(false);
                synchronized (this) {
                    connecting = false;
                }
            }
        }

        private synchronized boolean connectCutOff() {
            return connectExpired;
        }

        private Failure connectTimedOut(String host, int port, Throwable cause) {
            if (connectBoundByDeadline) return deadline(cause);
            return fail(
                Kind.CONNECT_TIMEOUT,
                "java.net.SocketTimeoutException: failed to connect to " + host + " (port " + port + ") after " + connectLimitMs + "ms",
                cause
            );
        }

        private Socket connect(String host, int port, long until) throws Failure {
            InetAddress[] addresses = resolve(host, until);
            IOException last = null;
            boolean timedOut = false;
            for (int i = 0; i < addresses.length; i++) {
                long left = leftMs(until);
                if (left <= 0 || isExpired() || connectCutOff()) {
                    timedOut = true;
                    break;
                }
                // A later address gets its share: one that never answers must not leave none for the next.
                long share = Math.max(1, left / (addresses.length - i));
                Socket s = new Socket();
                watch(s);
                try {
                    s.setTcpNoDelay(true);
                    s.connect(new InetSocketAddress(addresses[i], port), (int) Math.min(Integer.MAX_VALUE, share));
                    return s;
                } catch (SocketTimeoutException e) {
                    timedOut = true;
                    last = e;
                } catch (IOException e) {
                    last = e;
                    if (connectCutOff()) timedOut = true;
                }
                closeQuietly(s);
            }
            if (timedOut) throw connectTimedOut(host, port, last);
            throw fail(Kind.CONNECT_FAILED, last == null ? "java.net.ConnectException: No address for " + host : failureText(last), last);
        }

        private InetAddress[] resolve(final String host, long until) throws Failure {
            Future<InetAddress[]> lookup;
            try {
                lookup = LOOKUPS.submit(() -> resolver.resolve(host));
            } catch (RuntimeException e) {
                throw fail(Kind.CONNECT_FAILED, failureText(e), e);
            }
            try {
                InetAddress[] found = lookup.get(Math.max(0, until - System.nanoTime()), TimeUnit.NANOSECONDS);
                if (found == null || found.length == 0) {
                    throw fail(Kind.NAME_NOT_RESOLVED, "java.net.UnknownHostException: " + host, null);
                }
                return found;
            } catch (ExecutionException e) {
                Throwable cause = e.getCause();
                if (cause instanceof UnknownHostException) throw fail(Kind.NAME_NOT_RESOLVED, failureText(cause), cause);
                throw fail(Kind.CONNECT_FAILED, failureText(cause), cause);
            } catch (TimeoutException e) {
                lookup.cancel(true);
                if (connectBoundByDeadline) throw deadline(e);
                throw fail(
                    Kind.CONNECT_TIMEOUT,
                    "java.net.SocketTimeoutException: failed to resolve " + host + " within " + connectLimitMs + "ms",
                    e
                );
            } catch (InterruptedException e) {
                lookup.cancel(true);
                Thread.currentThread().interrupt();
                throw fail(Kind.CONNECT_FAILED, failureText(e), e);
            }
        }

        private Socket handshake(Socket plain, String host, int port, long until) throws Failure {
            SSLSocket s;
            try {
                SSLSocketFactory factory = tls != null ? tls : (SSLSocketFactory) SSLSocketFactory.getDefault();
                s = (SSLSocket) factory.createSocket(plain, host, port, true);
                SSLParameters params = s.getSSLParameters();
                params.setEndpointIdentificationAlgorithm("HTTPS");
                if (!isIpLiteral(host)) params.setServerNames(Collections.singletonList(new SNIHostName(host)));
                s.setSSLParameters(params);
                // Each read within what is left of the connect limit; the cut-off ends a server that trickles.
                s.setSoTimeout((int) Math.max(1, Math.min(readLimitMs, leftMs(until))));
                s.startHandshake();
            } catch (SocketTimeoutException e) {
                throw connectTimedOut(host, port, e);
            } catch (IOException | RuntimeException e) {
                if (connectCutOff()) throw connectTimedOut(host, port, e);
                throw fail(Kind.TLS_FAILED, failureText(e), e);
            }
            if (hostnames != null && !hostnames.verify(host, s.getSession())) {
                closeQuietly(plain);
                throw fail(Kind.TLS_FAILED, "javax.net.ssl.SSLPeerUnverifiedException: Hostname " + host + " not verified", null);
            }
            return s;
        }

        private Reply readReply(InputStream in, String method, boolean inflates) throws Failure {
            try {
                int[] budget = { MAX_HEAD_BYTES };
                int status;
                boolean http10;
                List<Map.Entry<String, String>> received;
                for (;;) {
                    String line = readLine(in, budget, "before a reply arrived");
                    status = statusOf(line);
                    http10 = line.startsWith("HTTP/1.0");
                    received = readHeaders(in, budget, "in the middle of the reply's head");
                    // An interim reply (100 Continue, 103 Early Hints) precedes the real one.
                    if (status >= 200 || status == 101) break;
                }
                Reply reply = new Reply();
                List<String> codings = null;
                byte[] raw;
                boolean framed = true;
                boolean noBody = "HEAD".equals(method) || status < 200 || status == 204 || status == 304;
                if (!noBody) codings = transferCodings(received);
                // A reply with both framings is read by its Transfer-Encoding; what follows it on the connection is unknown.
                boolean bothFramings = codings != null && headerValue(received, "Content-Length") != null;
                if (noBody) {
                    raw = new byte[0];
                } else if (codings != null) {
                    if (codings.get(codings.size() - 1).equals("chunked")) {
                        raw = readChunked(in, budget);
                        codings = codings.subList(0, codings.size() - 1);
                    } else {
                        // Without chunked last, only the close ends the body.
                        raw = readToEnd(in);
                        framed = false;
                    }
                    for (int i = codings.size() - 1; i >= 0; i--) raw = gunzip(raw);
                } else {
                    Integer length = contentLength(received);
                    if (length == null) {
                        raw = readToEnd(in);
                        framed = false;
                    } else {
                        raw = readExactly(in, length, "after %d of %d body bytes");
                    }
                }
                reply.keepMs = framed && !bothFramings && status != 101 ? keepAliveMs(received, http10) : -1;
                String encoding = headerValue(received, "Content-Encoding");
                if (inflates && encoding != null && raw.length > 0 && isGzip(encoding)) {
                    byte[] inflated = gunzip(raw);
                    List<Map.Entry<String, String>> kept = new ArrayList<>();
                    for (Map.Entry<String, String> h : received) {
                        String n = h.getKey();
                        if (!n.equalsIgnoreCase("Content-Encoding") && !n.equalsIgnoreCase("Content-Length")) kept.add(h);
                    }
                    reply.response = new Response(status, kept, inflated);
                } else {
                    reply.response = new Response(status, received, raw);
                }
                return reply;
            } catch (Failure f) {
                throw f;
            } catch (SocketTimeoutException e) {
                throw fail(Kind.READ_TIMEOUT, failureText(e), e);
            } catch (IOException e) {
                // Whichever layer reports it: once the handshake is done the desktop JDK reports a
                // reset under TLS as a SocketException and Android's TLS stack as an SSLException,
                // and both mean the connection broke after the request went out.
                throw fail(Kind.CONNECTION_BROKEN, failureText(e), e);
            }
        }

        private Failure badReply(String what) {
            return fail(Kind.BAD_REPLY, "java.net.ProtocolException: " + what, null);
        }

        private Failure endedEarly(String what) {
            return fail(Kind.ENDED_EARLY, "java.io.EOFException: unexpected end of stream " + what, null);
        }

        /**
         * One line of the reply's head, without its line end (CRLF, or a bare LF); a CR or NUL inside it is
         * refused. {@code where} names the part of the reply for a reply cut off before the line ended.
         */
        private String readLine(InputStream in, int[] budget, String where) throws IOException {
            ByteArrayOutputStream line = new ByteArrayOutputStream(128);
            for (;;) {
                int b = in.read();
                if (b < 0) {
                    throw endedEarly(line.size() == 0 || !where.equals("before a reply arrived") ? where : "in the reply's status line");
                }
                if (--budget[0] < 0) throw badReply("Reply head over " + MAX_HEAD_BYTES + " bytes");
                if (b == '\n') break;
                line.write(b);
            }
            byte[] bytes = line.toByteArray();
            int n = bytes.length;
            if (n > 0 && bytes[n - 1] == '\r') n--;
            for (int i = 0; i < n; i++) {
                if (bytes[i] == '\r' || bytes[i] == 0) throw badReply("A CR or NUL inside a line of the reply's head");
            }
            return new String(bytes, 0, n, StandardCharsets.ISO_8859_1);
        }

        private int statusOf(String line) throws Failure {
            // "HTTP/1.1 200 OK"; the reason may be missing.
            if (!line.startsWith("HTTP/1.") || line.length() < 12 || line.charAt(8) != ' ') {
                throw badReply("Unexpected status line: " + abbreviate(line));
            }
            String code = line.substring(9, 12);
            if (!code.matches("[1-5][0-9][0-9]") || (line.length() > 12 && line.charAt(12) != ' ')) {
                throw badReply("Unexpected status line: " + abbreviate(line));
            }
            return Integer.parseInt(code);
        }

        private List<Map.Entry<String, String>> readHeaders(InputStream in, int[] budget, String where) throws IOException {
            List<Map.Entry<String, String>> out = new ArrayList<>();
            for (;;) {
                String line = readLine(in, budget, where);
                if (line.isEmpty()) return out;
                if ((line.charAt(0) == ' ' || line.charAt(0) == '\t') && !out.isEmpty()) {
                    // A folded line continues the header before it.
                    Map.Entry<String, String> previous = out.remove(out.size() - 1);
                    out.add(new AbstractMap.SimpleImmutableEntry<>(previous.getKey(), previous.getValue() + " " + line.trim()));
                    continue;
                }
                int colon = line.indexOf(':');
                if (colon <= 0) throw badReply("Malformed header line: " + abbreviate(line));
                out.add(new AbstractMap.SimpleImmutableEntry<>(line.substring(0, colon).trim(), line.substring(colon + 1).trim()));
            }
        }

        /**
         * The body's length, or null when no Content-Length came. Every value, in however many lines and
         * lists, must be the same run of digits: two lengths leave the body's end unknown.
         */
        private Integer contentLength(List<Map.Entry<String, String>> headers) throws Failure {
            String agreed = null;
            for (Map.Entry<String, String> h : headers) {
                if (!h.getKey().equalsIgnoreCase("Content-Length")) continue;
                for (String part : h.getValue().split(",", -1)) {
                    String digits = part.trim();
                    if (!digits.matches("[0-9]+") || (agreed != null && !stripZeros(agreed).equals(stripZeros(digits)))) {
                        throw badReply("Invalid Content-Length: " + abbreviate(h.getValue()));
                    }
                    agreed = digits;
                }
            }
            if (agreed == null) return null;
            String n = stripZeros(agreed);
            if (n.length() > 10 || Long.parseLong(n) > maxBodyBytes) throw tooLarge();
            return Integer.valueOf(n);
        }

        private Failure tooLarge() {
            return badReply("Reply body over " + maxBodyBytes + " bytes");
        }

        /** The transfer codings in the order applied, lower case, or null when there is no Transfer-Encoding. */
        private List<String> transferCodings(List<Map.Entry<String, String>> headers) throws Failure {
            List<String> codings = null;
            for (Map.Entry<String, String> h : headers) {
                if (!h.getKey().equalsIgnoreCase("Transfer-Encoding")) continue;
                if (codings == null) codings = new ArrayList<>();
                for (String part : h.getValue().split(",")) {
                    String coding = part.trim().toLowerCase(Locale.ROOT);
                    if (!coding.isEmpty()) codings.add(coding);
                }
            }
            if (codings == null) return null;
            if (codings.isEmpty()) throw badReply("Empty Transfer-Encoding");
            for (int i = 0; i < codings.size(); i++) {
                String coding = codings.get(i);
                boolean last = i == codings.size() - 1;
                // Chunked only once and only last; under it only gzip, which this class inflates.
                if (!(coding.equals("chunked") && last) && !isGzip(coding)) {
                    throw badReply("Unsupported Transfer-Encoding: " + abbreviate(String.join(", ", codings)));
                }
            }
            return codings;
        }

        /** How long the connection may wait for the next request, or -1 when the reply's head rules it out. */
        private long keepAliveMs(List<Map.Entry<String, String>> headers, boolean http10) {
            boolean close = http10;
            for (Map.Entry<String, String> h : headers) {
                if (!h.getKey().equalsIgnoreCase("Connection")) continue;
                for (String token : h.getValue().split(",")) {
                    String t = token.trim().toLowerCase(Locale.ROOT);
                    if (t.equals("close")) return -1;
                    if (t.equals("keep-alive")) close = false;
                }
            }
            if (close) return -1;
            long ms = MAX_IDLE_MS;
            String keepAlive = headerValue(headers, "Keep-Alive");
            if (keepAlive != null) {
                for (String param : keepAlive.split(",")) {
                    String[] nv = param.trim().split("=", 2);
                    if (nv.length == 2 && nv[0].trim().equalsIgnoreCase("timeout")) {
                        String seconds = nv[1].trim();
                        if (!seconds.matches("[0-9]{1,6}")) return -1;
                        // A second short of the server's own limit, so that it never closes one we are about to use.
                        ms = Math.min(ms, (Long.parseLong(seconds) - 1) * 1000);
                    }
                }
            }
            return ms > 0 ? ms : -1;
        }

        private byte[] readExactly(InputStream in, int length, String cutText) throws IOException {
            byte[] out = new byte[length];
            for (int off = 0; off < length; ) {
                int n = in.read(out, off, length - off);
                if (n < 0) throw endedEarly(String.format(Locale.ROOT, cutText, off, length));
                off += n;
            }
            return out;
        }

        private byte[] readToEnd(InputStream in) throws IOException {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[8192];
            for (int n; (n = in.read(chunk)) != -1; ) {
                if (out.size() + n > maxBodyBytes) throw tooLarge();
                out.write(chunk, 0, n);
            }
            return out.toByteArray();
        }

        private byte[] readChunked(InputStream in, int[] budget) throws IOException {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            for (;;) {
                budget[0] = MAX_HEAD_BYTES;
                String line = readLine(in, budget, "in a chunk's size line");
                int semicolon = line.indexOf(';');
                String hex = (semicolon >= 0 ? line.substring(0, semicolon) : line).trim();
                // Hex digits only: no sign, no "0x"; leading zeros are no length of their own.
                if (!hex.matches("[0-9A-Fa-f]+")) throw badReply("Invalid chunk size: " + abbreviate(line));
                String digits = hex.replaceFirst("^0+(?=.)", "");
                if (digits.length() > 8 || out.size() + Long.parseLong(digits, 16) > maxBodyBytes) throw tooLarge();
                int size = (int) Long.parseLong(digits, 16);
                if (size == 0) break;
                out.write(readExactly(in, size, "in a chunk, after %d of its %d bytes"));
                budget[0] = MAX_HEAD_BYTES;
                if (!readLine(in, budget, "after a chunk, before its line end").isEmpty()) throw badReply("Chunk without its line end");
            }
            // Trailer lines, up to the empty one.
            budget[0] = MAX_HEAD_BYTES;
            readHeaders(in, budget, "in the trailer after the last chunk");
            return out.toByteArray();
        }

        private byte[] gunzip(byte[] raw) throws Failure {
            if (raw.length == 0) return raw;
            try (InputStream z = new GZIPInputStream(new ByteArrayInputStream(raw))) {
                ByteArrayOutputStream out = new ByteArrayOutputStream(Math.min(maxBodyBytes, raw.length * 4));
                byte[] chunk = new byte[8192];
                for (int n; (n = z.read(chunk)) != -1; ) {
                    if (out.size() + n > maxBodyBytes) throw tooLarge();
                    out.write(chunk, 0, n);
                }
                return out.toByteArray();
            } catch (Failure f) {
                throw f;
            } catch (IOException e) {
                // Not gzip after all, or cut short.
                throw fail(Kind.BAD_REPLY, failureText(e), e);
            }
        }
    }

    /**
     * A connection's input with each read bounded by the read limit and by
     * what is left of the present request's deadline, so a server that
     * trickles bytes cannot hold a request past it even on a stack whose close
     * does not interrupt a read.
     */
    private final class LimitedInput extends InputStream {

        private final Socket socket;
        /** The request the connection now serves. */
        volatile Exchange exchange;
        private InputStream in;

        LimitedInput(Socket socket) {
            this.socket = socket;
        }

        /** Whether the wait now under way ends at the deadline rather than at the read limit. */
        private boolean boundByDeadline;

        private InputStream ready() throws IOException {
            Exchange e = exchange;
            if (e == null) throw new IOException("No request on this connection");
            long left = e.leftMs(e.deadlineNanos);
            if (left <= 0 || e.isExpired()) throw e.deadline(null);
            boundByDeadline = left <= readLimitMs;
            socket.setSoTimeout((int) Math.max(1, Math.min(readLimitMs, left)));
            if (in == null) in = socket.getInputStream();
            return in;
        }

        private IOException timedOut(SocketTimeoutException e) {
            return boundByDeadline ? exchange.deadline(e) : e;
        }

        @Override
        public int read() throws IOException {
            InputStream ready = ready();
            try {
                int b = ready.read();
                if (b >= 0) exchange.replyStarted = true;
                return b;
            } catch (SocketTimeoutException e) {
                throw timedOut(e);
            }
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            InputStream ready = ready();
            try {
                int n = ready.read(b, off, len);
                if (n > 0) exchange.replyStarted = true;
                return n;
            } catch (SocketTimeoutException e) {
                throw timedOut(e);
            }
        }

        @Override
        public int available() throws IOException {
            return in == null ? 0 : in.available();
        }
    }

    private static int availableQuietly(InputStream in) {
        try {
            return in.available();
        } catch (IOException e) {
            return 1;
        }
    }

    private static String stripZeros(String digits) {
        return digits.replaceFirst("^0+(?=.)", "");
    }

    private static boolean hasHeader(List<String[]> headers, String name) {
        for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) return true;
        return false;
    }

    private static String headerValue(List<Map.Entry<String, String>> headers, String name) {
        for (Map.Entry<String, String> h : headers) if (h.getKey().equalsIgnoreCase(name)) return h.getValue();
        return null;
    }

    private static boolean isGzip(String encoding) {
        String e = encoding.trim().toLowerCase(Locale.ROOT);
        return e.equals("gzip") || e.equals("x-gzip");
    }

    private static boolean isIpLiteral(String host) {
        return host.indexOf(':') >= 0 || host.matches("[0-9.]+");
    }

    private static String abbreviate(String text) {
        return text.length() <= 80 ? text : text.substring(0, 80) + "…";
    }

    private static void closeQuietly(Socket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException | RuntimeException e) {
            // Already closed.
        }
    }

    /**
     * The text of a failure: the exception's class name and its message, as
     * in "java.net.ConnectException: Connection refused", or the class name
     * alone. The app words it by its keywords; the kind it judges by comes
     * from {@link Failure#kind}, never from this text.
     */
    public static String failureText(Throwable failure) {
        if (failure instanceof Failure) return failure.getMessage();
        String message = failure.getMessage();
        String name = failure.getClass().getName();
        return message == null || message.isEmpty() ? name : name + ": " + message;
    }
}
