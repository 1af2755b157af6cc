package com.parlomex.kelto.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.ProtocolException;
import java.net.URL;
import java.util.AbstractMap;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * One HTTP exchange over the platform's own stack (HttpURLConnection), with
 * nothing reshaped: the request goes out with the method, the headers in the
 * order given and the body bytes as given; the reply comes back as its status,
 * its header lines in the order received and its body bytes, whatever the
 * status or content type.
 *
 * The only limits are the stack's own socket limits (connect and read); there
 * is no timer and no retry of our own. A body is sent in fixed-length streaming
 * mode so that the stack can never silently send a POST twice.
 *
 * Plain Java (no Android classes, Java 8 library only: the app runs from
 * Android 7), so it runs on the JVM in the tests.
 */
public final class KeltoHttpCore {

    public static final int CONNECT_LIMIT_MS = 15_000;
    public static final int READ_LIMIT_MS = 30_000;

    /** A reply as received. */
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

    private final int connectLimitMs;
    private final int readLimitMs;

    public KeltoHttpCore() {
        this(CONNECT_LIMIT_MS, READ_LIMIT_MS);
    }

    public KeltoHttpCore(int connectLimitMs, int readLimitMs) {
        this.connectLimitMs = connectLimitMs;
        this.readLimitMs = readLimitMs;
    }

    /**
     * Sends one request and reads the whole reply.
     *
     * @param headers name and value pairs, sent in this order
     * @param body the body bytes, or null for none (a GET never carries one)
     * @throws IOException every failure of the exchange, as the stack reports it
     */
    public Response send(String method, String url, List<String[]> headers, byte[] body) throws IOException {
        URL target = new URL(url);
        String scheme = target.getProtocol();
        // Only the network: a file: or jar: address must never be read through here.
        if (!"https".equalsIgnoreCase(scheme) && !"http".equalsIgnoreCase(scheme)) {
            throw new MalformedURLException("Only http and https addresses are allowed: " + scheme);
        }
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        try {
            connection.setConnectTimeout(connectLimitMs);
            connection.setReadTimeout(readLimitMs);
            connection.setUseCaches(false);
            connection.setAllowUserInteraction(false);
            connection.setRequestMethod(method);
            for (String[] header : headers) {
                connection.addRequestProperty(header[0], header[1]);
            }
            boolean sendsBody = body != null && !"GET".equals(method) && !"HEAD".equals(method);
            if (sendsBody) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                OutputStream out = connection.getOutputStream();
                try {
                    out.write(body);
                } finally {
                    out.close();
                }
            }
            int status = connection.getResponseCode();
            if (status < 0) {
                throw new ProtocolException("Invalid HTTP response from " + target.getHost());
            }
            List<Map.Entry<String, String>> received = new ArrayList<>();
            for (int i = 0; ; i++) {
                String name = connection.getHeaderFieldKey(i);
                String value = connection.getHeaderField(i);
                if (name == null && value == null) break;
                // Position 0 holds the status line, without a name.
                if (name == null) continue;
                received.add(new AbstractMap.SimpleImmutableEntry<>(name, value == null ? "" : value));
            }
            // The stack hands a 4xx or 5xx body only through the error stream (null when there is none).
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            // Read to the end and closed, the connection goes back to the stack's pool: the next
            // request skips a new TLS handshake, which counts on a weak mobile link.
            return new Response(status, received, readAll(in));
        } catch (IOException | RuntimeException e) {
            connection.disconnect();
            throw e;
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[8192];
            for (int n; (n = in.read(chunk)) != -1; ) {
                out.write(chunk, 0, n);
            }
            return out.toByteArray();
        } finally {
            in.close();
        }
    }

    /**
     * The text the app reads a failure by: the exception's class name and its
     * message, as in "java.net.ConnectException: Failed to connect to …".
     * The class name carries words like "Timeout" that the message may lack.
     */
    public static String failureText(Throwable failure) {
        String message = failure.getMessage();
        String name = failure.getClass().getName();
        return message == null || message.isEmpty() ? name : name + ": " + message;
    }
}
