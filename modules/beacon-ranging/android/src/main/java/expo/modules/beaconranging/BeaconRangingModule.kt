package expo.modules.beaconranging

import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import org.altbeacon.beacon.Beacon
import org.altbeacon.beacon.BeaconManager
import org.altbeacon.beacon.BeaconParser
import org.altbeacon.beacon.Identifier
import org.altbeacon.beacon.RangeNotifier
import org.altbeacon.beacon.Region

private const val BEACONS_DID_RANGE = "beaconsDidRange"
private const val TAG = "BeaconRanging"

// The iBeacon advertisement: Apple's 0x0215 prefix, the proximity UUID, major, minor and the calibrated power.
private const val IBEACON_LAYOUT = "m:2-3=0215,i:4-19,i:20-21,i:22-23,p:24-24"

/** The region as JavaScript hands it over: an identifier and a proximity UUID, no major or minor. */
class RegionRecord : Record {
  @Field
  var identifier: String = ""

  @Field
  var uuid: String = ""
}

class InvalidRegionUuidException(uuid: String) : CodedException("Not a proximity UUID: $uuid")

/**
 * iBeacon ranging through the AltBeacon library. Every ranging cycle of a region is sent to JavaScript as one
 * "beaconsDidRange" event, with a distance class worked out from the library's distance estimate.
 */
class BeaconRangingModule : Module() {
  private val beaconManager: BeaconManager
    get() = BeaconManager.getInstanceForApplication(
      appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    )

  private val rangedRegions = mutableMapOf<String, Region>()

  private val rangeNotifier = RangeNotifier { beacons, region ->
    sendEvent(
      BEACONS_DID_RANGE,
      mapOf(
        "region" to mapOf("identifier" to region.uniqueId, "uuid" to region.id1?.toString()),
        "beacons" to beacons.map(::describe)
      )
    )
  }

  override fun definition() = ModuleDefinition {
    Name("BeaconRanging")

    Events(BEACONS_DID_RANGE)

    // Monitoring, location updates and the permission prompt are iOS steps; on Android the app asks for the
    // permissions before it starts ranging.
    AsyncFunction("requestWhenInUse") {}
    AsyncFunction("startMonitoring") { _: RegionRecord -> }
    AsyncFunction("startUpdatingLocation") {}

    AsyncFunction("setIBeaconLayout") {
      try {
        val parsers = beaconManager.beaconParsers
        parsers.clear()
        parsers.add(BeaconParser().setBeaconLayout(IBEACON_LAYOUT))
      } catch (error: RuntimeException) {
        // The library refuses parser changes while it scans; a second main screen finds the layout already set.
        Log.w(TAG, "Setting the iBeacon layout failed", error)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("startRanging") { record: RegionRecord ->
      val region = regionOf(record)
      beaconManager.removeRangeNotifier(rangeNotifier)
      beaconManager.addRangeNotifier(rangeNotifier)
      rangedRegions[record.identifier] = region
      beaconManager.startRangingBeacons(region)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopRanging") { record: RegionRecord ->
      rangedRegions.remove(record.identifier)?.let { beaconManager.stopRangingBeacons(it) }
      if (rangedRegions.isEmpty()) beaconManager.removeRangeNotifier(rangeNotifier)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      try {
        rangedRegions.values.forEach { beaconManager.stopRangingBeacons(it) }
        beaconManager.removeRangeNotifier(rangeNotifier)
      } catch (error: Exception) {
        Log.w(TAG, "Stopping beacon ranging failed", error)
      }
      rangedRegions.clear()
    }
  }

  private fun regionOf(record: RegionRecord): Region {
    val uuid = try {
      Identifier.parse(record.uuid)
    } catch (error: IllegalArgumentException) {
      throw InvalidRegionUuidException(record.uuid)
    }
    return Region(record.identifier, uuid, null, null)
  }
}

private fun describe(beacon: Beacon): Map<String, Any?> = mapOf(
  "uuid" to beacon.id1.toString(),
  "major" to beacon.id2.toInt(),
  "minor" to beacon.id3.toInt(),
  "proximity" to proximityOf(beacon.distance),
  "rssi" to beacon.rssi,
  "accuracy" to beacon.distance
)

// The classes iOS reports, by estimated distance in metres.
private fun proximityOf(distance: Double): String = when {
  distance < 0 -> "unknown"
  distance < 0.5 -> "immediate"
  distance < 3.0 -> "near"
  else -> "far"
}
