import flash.Lib;
import flash.display.StageAlign;
import flash.display.StageScaleMode;
import flash.events.Event;
import flash.events.MouseEvent;
import flash.external.ExternalInterface;

/**
 * The air-hockey movie. The page names the function to call in the FlashVar `callback` and
 * feeds the room's messages through `sendDataToFlash`. The test hook `testState` exists only
 * when the page defines a function `airhockeyTestHooks` that returns true.
 */
class Main {
	static var match:Match;
	static var view:TableView;
	static var callback = "";
	/** The start status the page hands over; every level plays the same table. */
	static var level = 1;
	static var lastFrameAt = 0;

	static function main():Void {
		var root = Lib.current;
		var stage = root.stage;
		stage.scaleMode = StageScaleMode.SHOW_ALL;
		stage.align = StageAlign.TOP;
		var params:Dynamic = root.loaderInfo.parameters;
		if (params.callback != null)
			callback = Std.string(params.callback);
		var status = params.gameStatus == null ? null : Std.parseInt(Std.string(params.gameStatus));
		if (status != null)
			level = status;

		match = new Match(tell);
		view = new TableView();
		root.addChild(view);
		view.render(match);

		stage.addEventListener(MouseEvent.MOUSE_MOVE, function(e:MouseEvent) match.pointAt(root.mouseX, root.mouseY));
		stage.addEventListener(MouseEvent.MOUSE_DOWN, function(e:MouseEvent) match.pointAt(root.mouseX, root.mouseY));
		lastFrameAt = Lib.getTimer();
		root.addEventListener(Event.ENTER_FRAME, function(_) {
			var at = Lib.getTimer();
			match.tick((at - lastFrameAt) / 1000);
			lastFrameAt = at;
			view.render(match);
		});

		if (!ExternalInterface.available)
			return;
		ExternalInterface.addCallback("sendDataToFlash", function(json:String) match.receive(json));
		if (testHooksWanted()) {
			ExternalInterface.addCallback("testState", state);
		}
		match.announce();
	}

	static function tell(command:String):Void {
		if (callback == "" || !ExternalInterface.available)
			return;
		try {
			ExternalInterface.call(callback, command);
		} catch (e:Dynamic) {}
	}

	static function testHooksWanted():Bool {
		try {
			return ExternalInterface.call("airhockeyTestHooks") == true;
		} catch (e:Dynamic) {
			return false;
		}
	}

	static function state():String {
		var puck = match.puckOnScreen();
		var other = match.otherOnScreen();
		return haxe.Json.stringify({
			level: level,
			ownName: match.ownName,
			otherName: match.otherName,
			host: match.host,
			joined: match.joined,
			started: match.started,
			ownScore: match.ownScore,
			otherScore: match.otherScore,
			over: match.over,
			winner: match.winner,
			timeLeft: match.timeLeft,
			startsIn: match.startsIn,
			own: {x: match.own.x, y: match.own.y},
			other: {x: other.x, y: other.y},
			puck: {x: puck.x, y: puck.y},
			sent: match.sentMessages,
			received: match.receivedStates
		});
	}
}
