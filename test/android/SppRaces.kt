// The classic-Bluetooth link's races, run against functional fakes of Android's Bluetooth classes
// (fakes/android/bluetooth): connects and disconnects interleaved, refused connects, broken reads.
package app.velto.companion

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothSocket
import java.io.IOException
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess

const val ADDRESS = "00:11:22:33:44:55"
const val OTHER = "66:77:88:99:AA:BB"

class Probe {
    val radio = BluetoothAdapter()
    val texts = CopyOnWriteArrayList<String>()
    val drops = AtomicInteger()
    private val results = LinkedBlockingQueue<String>()
    val link = SppLink(onText = { texts.add(it) }, onDropped = { drops.incrementAndGet() })

    fun connect(address: String = ADDRESS) = link.connect(radio, address, object : SppLink.Result {
        override fun connected() { results.add("connected") }
        override fun failed(message: String, code: String) { results.add("failed $code: $message") }
    })

    /** The next connect's outcome, waiting up to two seconds. */
    fun result(): String = results.poll(2, TimeUnit.SECONDS) ?: "no answer"

    fun noFurtherResult() = check(results.poll(100, TimeUnit.MILLISECONDS) == null) { "an extra answer came: $results" }

    fun socket(n: Int): BluetoothSocket = radio.socket(n)

    fun started(n: Int): BluetoothSocket = socket(n).also { socket -> waitFor("connect $n to start") { socket.connectStarted } }
}

fun waitFor(what: String, condition: () -> Boolean) {
    val end = System.nanoTime() + 2_000_000_000L
    while (!condition()) {
        if (System.nanoTime() > end) throw AssertionError("timed out waiting for $what")
        Thread.sleep(5)
    }
}

/** Nothing more arrives within a short settle time. */
fun settle() = Thread.sleep(150)

fun expect(actual: Any?, expected: Any?, what: String) {
    if (actual != expected) throw AssertionError("$what: expected <$expected>, got <$actual>")
}

fun readers() = Thread.getAllStackTraces().keys.count { it.name == "velto-spp-read" && it.isAlive }

val uncaught = CopyOnWriteArrayList<String>()

val cases: List<Pair<String, Probe.() -> Unit>> = listOf(
    "connects, delivers text, and reports a drop by the vario once" to {
        connect()
        started(0).answer()
        expect(result(), "connected", "connect")
        socket(0).send("\$LK8EX1,101300,99999,9999,25,1000,*12\r\n")
        waitFor("the sentence") { texts.size == 1 }
        socket(0).end()
        waitFor("the drop") { drops.get() == 1 }
        settle()
        expect(drops.get(), 1, "drops")
        expect(socket(0).isClosed, true, "socket closed after the drop")
    },
    "a disconnect during a pending connect closes that socket and nothing is sent" to {
        connect()
        started(0)
        link.disconnect()
        expect(result().substringBefore(':'), "failed cancelled", "the pending connect")
        expect(socket(0).isClosed, true, "pending socket closed")
        socket(0).answer()
        socket(0).send("late")
        settle()
        expect(texts.toList(), emptyList<String>(), "text after the disconnect")
        expect(drops.get(), 0, "drops")
    },
    "a connect that completes although a disconnect closed it is closed again at once" to {
        radio.nextSocket = java.util.function.Supplier { BluetoothSocket().apply { closeAbortsConnect = false } }
        connect()
        started(0)
        link.disconnect()
        socket(0).answer()
        expect(result().substringBefore(':'), "failed cancelled", "the superseded connect")
        settle()
        expect(socket(0).isClosed, true, "socket closed")
        expect(readers(), 0, "reading threads")
    },
    "two connects leave one socket and one reading thread" to {
        connect()
        started(0)
        connect(OTHER)
        expect(result().substringBefore(':'), "failed cancelled", "the first connect")
        expect(socket(0).isClosed, true, "first socket closed")
        started(1).answer()
        expect(result(), "connected", "the second connect")
        socket(1).send("B")
        waitFor("text of the second link") { texts.size == 1 }
        expect(texts.toList(), listOf("B"), "texts")
        expect(radio.madeCount(), 2, "sockets made")
        expect(readers(), 1, "reading threads")
        link.disconnect()
    },
    "connect, disconnect, connect in a row: only the last one connects" to {
        connect()
        started(0)
        link.disconnect()
        connect()
        expect(result().substringBefore(':'), "failed cancelled", "the first connect")
        started(1).answer()
        expect(result(), "connected", "the last connect")
        noFurtherResult()
        expect(socket(0).isClosed, true, "first socket closed")
        expect(socket(1).isClosed, false, "last socket open")
        link.disconnect()
    },
    "a new connect over an open link closes the old one without reporting a drop" to {
        connect()
        started(0).answer()
        expect(result(), "connected", "first connect")
        connect(OTHER)
        started(1).answer()
        expect(result(), "connected", "second connect")
        socket(0).send("old")
        socket(1).send("new")
        waitFor("the new link's text") { texts.isNotEmpty() }
        settle()
        expect(texts.toList(), listOf("new"), "texts")
        expect(drops.get(), 0, "drops")
        expect(socket(0).isClosed, true, "old socket closed")
        link.disconnect()
    },
    "a disconnect of an open link reports no drop" to {
        connect()
        started(0).answer()
        expect(result(), "connected", "connect")
        link.disconnect()
        settle()
        expect(socket(0).isClosed, true, "socket closed")
        expect(drops.get(), 0, "drops")
        expect(readers(), 0, "reading threads")
    },
    "a refused connect rejects with the stack's message" to {
        connect()
        started(0).refuse(IOException("read failed, socket might closed or timeout"))
        expect(result(), "failed connectFailed: read failed, socket might closed or timeout", "connect")
        expect(socket(0).isClosed, true, "socket closed")
    },
    "a SecurityException while connecting rejects instead of ending the app" to {
        connect()
        started(0).refuse(SecurityException("Need BLUETOOTH_CONNECT permission"))
        expect(result(), "failed connectFailed: Need BLUETOOTH_CONNECT permission", "connect")
    },
    "an address the stack refuses rejects" to {
        radio.remoteDeviceError = IllegalArgumentException("11:22 is not a valid Bluetooth address")
        connect()
        expect(result(), "failed connectFailed: 11:22 is not a valid Bluetooth address", "connect")
    },
    "a reading thread hit by a RuntimeException reports the drop and ends quietly" to {
        connect()
        started(0).answer()
        expect(result(), "connected", "connect")
        socket(0).failRead(IllegalStateException("stack broke"))
        waitFor("the drop") { drops.get() == 1 }
        expect(socket(0).isClosed, true, "socket closed")
        waitFor("the reader to end") { readers() == 0 }
    },
    "a listener that throws ends the link as a drop, not the app" to {
        val throwing = SppLink(onText = { throw IllegalStateException("bridge gone") }, onDropped = { drops.incrementAndGet() })
        throwing.connect(radio, ADDRESS, object : SppLink.Result {
            override fun connected() {}
            override fun failed(message: String, code: String) {}
        })
        started(0).answer()
        waitFor("the reader") { readers() == 1 }
        socket(0).send("x")
        waitFor("the drop") { drops.get() == 1 }
        waitFor("the reader to end") { readers() == 0 }
    },
)

fun main() {
    Thread.setDefaultUncaughtExceptionHandler { thread, error -> uncaught.add("${thread.name}: $error") }
    var passed = 0
    var failed = 0
    for ((name, case) in cases) {
        uncaught.clear()
        val probe = Probe()
        var outcome = try {
            probe.case()
            settle()
            if (uncaught.isNotEmpty()) throw AssertionError("uncaught on a link thread: $uncaught")
            null
        } catch (error: Throwable) {
            error.message ?: error.toString()
        }
        probe.link.shutdown()
        // Sockets the link still holds are closed here, so a leftover reader ends with its case.
        probe.radio.made.forEach { runCatching { it.close() } }
        val leftover = runCatching { waitFor("the case's reading threads to end") { readers() == 0 } }.exceptionOrNull()
        if (outcome == null && leftover != null) outcome = leftover.message
        if (outcome == null) {
            passed++
            println("  ok   $name")
        } else {
            failed++
            println("  FAIL $name: $outcome")
        }
    }
    println("races: $passed passed, $failed failed")
    exitProcess(if (failed == 0) 0 else 1)
}
