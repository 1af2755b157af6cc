import com.parlomex.kelto.http.KeltoHttpCore;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.TrustManagerFactory;

/**
 * Runs the phone's HTTP core against a server behind a slow link and prints, as one JSON line,
 * the time of one bare TLS set-up through the link, of each of 10 sequential GETs and of a POST.
 *
 * Arguments: the certificate to trust (PEM), the server's own port (for a warm-up off the slow
 * link), the slow link's port.
 */
public final class WeakLink {

    public static void main(String[] args) throws Exception {
        Certificate cert;
        try (InputStream in = Files.newInputStream(Paths.get(args[0]))) {
            cert = CertificateFactory.getInstance("X.509").generateCertificate(in);
        }
        KeyStore trust = KeyStore.getInstance(KeyStore.getDefaultType());
        trust.load(null, null);
        trust.setCertificateEntry("server", cert);
        TrustManagerFactory tmf = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        tmf.init(trust);
        SSLContext tls = SSLContext.getInstance("TLS");
        tls.init(null, tmf.getTrustManagers(), null);
        int direct = Integer.parseInt(args[1]);
        int slow = Integer.parseInt(args[2]);
        InetAddress loopback = InetAddress.getByName("127.0.0.1");
        KeltoHttpCore core = new KeltoHttpCore(
            new KeltoHttpCore.Settings().tls(tls.getSocketFactory()).resolver(host -> new InetAddress[] { loopback })
        );
        List<String[]> headers = Arrays.asList(new String[][] { { "Accept", "application/json" } });
        byte[] form = "voucher_id=17&customer_phone=%2B255712000111".getBytes(StandardCharsets.US_ASCII);

        // Warm-up off the slow link: class loading and the first handshake's start-up cost the JVM
        // once, which a phone's long-running app process has long paid.
        for (int i = 0; i < 3; i++) {
            core.send("GET", "https://localhost:" + direct + "/warm", headers, null);
            core.send("POST", "https://localhost:" + direct + "/warm", headers, form);
            handshake(tls, loopback, direct);
        }

        long t0 = System.nanoTime();
        handshake(tls, loopback, slow);
        double setupMs = (System.nanoTime() - t0) / 1e6;

        List<Double> gets = new ArrayList<>();
        for (int i = 0; i < 10; i++) {
            long t = System.nanoTime();
            KeltoHttpCore.Response r = core.send("GET", "https://localhost:" + slow + "/get/" + i, headers, null);
            if (r.status != 200) throw new IllegalStateException("GET answered " + r.status);
            gets.add((System.nanoTime() - t) / 1e6);
        }
        long t = System.nanoTime();
        KeltoHttpCore.Response r = core.send("POST", "https://localhost:" + slow + "/post", headers, form);
        if (r.status != 200) throw new IllegalStateException("POST answered " + r.status);
        double postMs = (System.nanoTime() - t) / 1e6;

        StringBuilder out = new StringBuilder("{\"setupMs\":").append(setupMs).append(",\"getMs\":[");
        for (int i = 0; i < gets.size(); i++) out.append(i == 0 ? "" : ",").append(gets.get(i));
        out.append("],\"postMs\":").append(postMs).append('}');
        System.out.println(out);
    }

    /** A TCP connection and a full TLS handshake, as the core makes it for a new connection. */
    private static void handshake(SSLContext tls, InetAddress address, int port) throws Exception {
        try (Socket plain = new Socket()) {
            plain.setTcpNoDelay(true);
            plain.connect(new InetSocketAddress(address, port), 15_000);
            try (SSLSocket s = (SSLSocket) tls.getSocketFactory().createSocket(plain, "localhost", port, true)) {
                s.startHandshake();
            }
        }
    }
}
